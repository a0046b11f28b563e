/*
 * Times one browse search request inside the process: it builds the server, signs in once, then
 * sends the same GET over and over through Fastify's inject, so no network socket adds to the
 * figures. The login must come first, since its reply supplies the credentials in the URL.
 */
import { buildServer } from '/work/wt/speed/server/app';
import { DEFAULT_SEARCH_PARAMS } from '/work/wt/speed/protocol/search-params';
const SEED_NOW = 1_790_000_000;
/**
 * The clock callback gives the same instant on every call, in milliseconds.
 */
const server = await buildServer({ dataDir: '/work/wt/speed/bench/data/members-100000', port: 0, realtime: false, clock: () => SEED_NOW * 1000 });
const login = await server.fastify.inject({ method: 'POST', url: '/nt/app.php', headers: { host: 'marobel.localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ i: 'auth', u: 'benchsearcher', p: 'bench-search-pass' }).toString() });
const s = JSON.parse(login.body);
const creds = { a: s.authtoken, u: 'benchsearcher', uid: String(s.uid), tgz: s.tgz };
const params = { ...DEFAULT_SEARCH_PARAMS, gender: 'f', searchlat: 13.7563, searchlng: 100.5018, anywhere: 0 };
const enc = process.argv[2] ?? 'br, gzip';
const url = `/nt/app.php?${new URLSearchParams({ i: 'browsenew', type: 'browseAll', offsetLastActivity: '0', searchparams: JSON.stringify(params), ...creds })}`;
let size = 0; let esize = 0;
const t = [];
// Requests run one at a time; rawPayload is the body as sent, so esize counts encoded bytes of the
// last reply.
for (let i = 0; i < 4000; i++) { const t0 = performance.now(); const r = await server.fastify.inject({ method: 'GET', url, headers: { host: 'marobel.localhost', 'accept-encoding': enc } }); t.push(performance.now() - t0); esize = r.rawPayload.length; }
// Without the comparator, sort compares as text and puts 10.2 before 9.1.
t.sort((a,b)=>a-b);
console.log(enc, 'p50', t[750].toFixed(2), 'p95', t[1425].toFixed(2), 'bytes', esize);
await server.close();
