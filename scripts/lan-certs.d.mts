/**
 * Types `lan-certs.mjs` for TypeScript callers; omitted arguments fall back to this machine's own
 * directory and names.
 */
export function defaultCertDir(): string
export function lanAddresses(): string[]
export function serverNames(addresses?: string[]): string[]
export function ensureCertificates(options?: {
  dir?: string
  names?: string[]
}): Promise<{ caCert: string; cert: string; key: string; made: boolean }>
