/** Where an image comes from. */
export const MyImageType = { asset: 'asset', network: 'network', file: 'file' } as const
export type MyImageType = (typeof MyImageType)[keyof typeof MyImageType]
