/** What a container holds under a key: texts, numbers, booleans, or JSON objects (records). */
export type StoreValue = string | number | boolean | null | object
