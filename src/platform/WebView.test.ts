/*
 * Mounts WebView and reads the iframe's attributes: src passes through unchanged, and the sandbox
 * lacks allow-scripts, which is what keeps scripts from running.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WebView from './WebView.vue'

describe('WebView', () => {
  it('shows the document in an iframe that may not run scripts', () => {
    const wrapper = mount(WebView, { props: { src: '/static/docs/userAgreement.html' } })
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe('/static/docs/userAgreement.html')
    expect(frame.attributes('sandbox')).toBe('allow-same-origin')
  })
})
