/*
 * Checks that the cropper's confirm button follows `busy`: disabled while the prop is true,
 * enabled again once it turns false on the same mounted component.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ImageCropper from './ImageCropper.vue'

describe('ImageCropper', () => {
  it('keeps "确认" off while the host is still uploading the last picture', async () => {
    const w = mount(ImageCropper, { props: { show: true, imagePath: '', busy: true } })
    const confirm = w.findAll('button').find((b) => b.text() === '确认')!
    expect(confirm.attributes('disabled')).toBeDefined()
    await w.setProps({ busy: false })
    expect(confirm.attributes('disabled')).toBeUndefined()
    w.unmount()
  })
})
