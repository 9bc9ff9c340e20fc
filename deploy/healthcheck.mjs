// Whether the server serves: exit 0 when its health address answers 200, else 1. For a
// supervisor (systemd, a container) and for scripts; no dependencies, Node's own fetch.
//
//   node deploy/healthcheck.mjs                 http://127.0.0.1:$PORT/healthz, once
//   node deploy/healthcheck.mjs --ready         …/readyz: the database and the store too
//   node deploy/healthcheck.mjs --wait 60       ask again until it answers, for up to 60 s
//   node deploy/healthcheck.mjs http://host:8080/readyz
const args = process.argv.slice(2);
const waitAt = args.indexOf('--wait');
const waitS = waitAt >= 0 ? Number(args[waitAt + 1]) : 0;
const given = args.find((arg, i) => /^https?:\/\//.test(arg) && (waitAt < 0 || i !== waitAt + 1));
const host =
  !process.env.HOST || process.env.HOST === '0.0.0.0' || process.env.HOST === '::'
    ? '127.0.0.1'
    : process.env.HOST;
const base = `http://${host.includes(':') ? `[${host}]` : host}:${process.env.PORT || 8080}`;
const url = given ?? `${base}${args.includes('--ready') ? '/readyz' : '/healthz'}`;

async function answers() {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    await res.body?.cancel();
    return res.status === 200;
  } catch {
    return false;
  }
}

const until = Date.now() + (Number.isFinite(waitS) ? waitS : 0) * 1000;
let healthy = await answers();
while (!healthy && Date.now() < until) {
  await new Promise((resolve) => setTimeout(resolve, 500));
  healthy = await answers();
}
if (!healthy) console.error(`not healthy: ${url}`);
process.exit(healthy ? 0 : 1);
