// `npm start`: installs what is missing, starts the local stand-ins and the app's dev server.
// `npm start -- --no-backend`: the dev server alone, to see the app with its services down.
// `npm start -- --lan`: the stand-ins, and instead of the dev server a build of the app served over
// HTTPS on every network interface, for a phone on the local network (the stand-ins stay on
// loopback; the LAN server relays them and serves nothing else, see scripts/lan-server.ts).
import { spawn } from 'node:child_process'
import { ensureNodeModules } from './setup.mjs'

const args = process.argv.slice(2)
const lan = args.includes('--lan')
const backend = !args.includes('--no-backend')
const port = 5173

await ensureNodeModules()

let app = ['npx', 'vite', '--port', String(port), '--strictPort', '--host', '127.0.0.1']
const appEnv = { ...process.env }
if (lan) {
  // Loaded only here: a plain `npm start` needs no certificates.
  const { ensureCertificates, lanAddresses } = await import('./lan-certs.mjs')
  const certs = await ensureCertificates()
  Object.assign(appEnv, { TALVO_TLS_CERT: certs.cert, TALVO_TLS_KEY: certs.key, TALVO_TLS_CA: certs.caCert })
  // Node itself, not through npx, so that stopping reaches the server that faces the network.
  app = [
    process.execPath,
    '--import',
    'tsx',
    'scripts/lan-server.ts',
    '--host',
    '0.0.0.0',
    '--port',
    String(port),
  ]
  printLanHelp(lanAddresses(), certs)
}

const children = [
  ...(backend ? [spawn('npx', ['tsx', 'backend/main.ts'], { stdio: 'inherit' })] : []),
  spawn(app[0], app.slice(1), { stdio: 'inherit', env: appEnv }),
]
if (!backend)
  console.log(
    '[start] --no-backend: no local services run; every call of the app fails as with the network down',
  )
if (!lan) console.log(`[start] local services starting; the app will be at http://127.0.0.1:${port}/`)

function printLanHelp(addresses, certs) {
  const urls = addresses.length
    ? addresses.map((a) => `https://${a}:${port}/`)
    : [`https://<this machine>:${port}/`]
  console.log(
    [
      '',
      '[start] LAN mode: a build of the app is served over HTTPS on every interface, port ' + port + ',',
      '        with the services relayed and nothing else of the repository (no dev server: no hot',
      '        reload; restart to see a change).',
      '[start] Open on the phone (same network):',
      ...urls.map((u) => '          ' + u),
      '[start] The certificate comes from a local certificate authority, made once and kept in',
      '          ' + certs.caCert.replace(/\/[^/]+$/, '/'),
      '        Until the phone trusts it, the browser warns; the app runs after you accept, but cannot',
      '        be installed. To trust it, open ' + (urls[0] ?? '') + 'talvo-dev-ca.crt on the phone:',
      '          Android: open the file, or Settings > Security > Encryption & credentials >',
      '                   Install a certificate > CA certificate, and pick it.',
      '          iOS:     allow the profile download, install it in Settings > General > VPN & Device',
      '                   Management, then turn it on in Settings > General > About >',
      '                   Certificate Trust Settings.',
      '        Then reload the page; "Install app" / "Add to Home Screen" installs Talvo.',
      '',
    ].join('\n'),
  )
}

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exit(code)
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
