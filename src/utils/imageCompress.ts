export * from './imageSize'
