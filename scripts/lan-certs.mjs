/**
 * The local certificate authority and the server certificate of the LAN dev server
 * (`npm start -- --lan`), made by the `mkcert` npm package. They are kept outside the repository,
 * in `$XDG_DATA_HOME/talvo/certs` (by default `~/.local/share/talvo/certs`): the authority is made
 * once, and the server certificate again only when the addresses it must name have changed (the
 * machine moved to another network).
 */
import { createCA, createCert } from 'mkcert'
import { X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { homedir, networkInterfaces, hostname } from 'node:os'
import { join } from 'node:path'

export function defaultCertDir() {
  const data = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share')
  return join(data, 'talvo', 'certs')
}

/** This machine's IPv4 addresses on its networks (not loopback), where a phone can reach it. */
export function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)
}

/** The names a server certificate needs: loopback, this machine's name, its network addresses. */
export function serverNames(addresses = lanAddresses()) {
  const name = hostname()
  return [...new Set(['localhost', '127.0.0.1', '::1', name, name + '.local', ...addresses])]
}

function namesOf(certPem) {
  const alt = new X509Certificate(certPem).subjectAltName ?? ''
  return alt
    .split(', ')
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .map((name) => (name === '0:0:0:0:0:0:0:1' ? '::1' : name))
}

/**
 * The authority and a server certificate for `names`, made where missing. Answers the paths:
 * `caCert` (for the phones to trust), `cert` and `key` (for the server), and whether anything new
 * was made.
 */
export async function ensureCertificates({ dir = defaultCertDir(), names = serverNames() } = {}) {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const paths = {
    caCert: join(dir, 'talvo-dev-ca.crt'),
    caKey: join(dir, 'talvo-dev-ca.key'),
    cert: join(dir, 'talvo-dev-server.crt'),
    key: join(dir, 'talvo-dev-server.key'),
  }
  let made = false
  if (!existsSync(paths.caCert) || !existsSync(paths.caKey)) {
    const ca = await createCA({
      organization: 'Talvo development CA (' + hostname() + ')',
      countryCode: 'CN',
      state: 'Local',
      locality: 'Local',
      validity: 3650,
    })
    writeFileSync(paths.caKey, ca.key, { mode: 0o600 })
    writeFileSync(paths.caCert, ca.cert)
    made = true
  }
  const covered =
    !made && existsSync(paths.cert) && existsSync(paths.key) ? namesOf(readFileSync(paths.cert, 'utf8')) : []
  if (!names.every((name) => covered.includes(name))) {
    const ca = { key: readFileSync(paths.caKey, 'utf8'), cert: readFileSync(paths.caCert, 'utf8') }
    // Phones refuse server certificates that are valid for longer than 825 days.
    const server = await createCert({ ca, domains: names, validity: 825, organization: 'Talvo dev server' })
    writeFileSync(paths.key, server.key, { mode: 0o600 })
    writeFileSync(paths.cert, server.cert)
    made = true
  }
  return { caCert: paths.caCert, cert: paths.cert, key: paths.key, made }
}
