/** The byte budget of one stand-in's record of traffic, and the size estimate its entries are counted by. */
export const RECORD_BYTES = 64 * 1024 * 1024

export const jsonSize = (entry: unknown): number => (JSON.stringify(entry) ?? '').length
