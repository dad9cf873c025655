// One generator process of the open loop: its share of a fixed arrival rate, each request sent at its scheduled time
// whatever the earlier ones are doing, its latency counted from that time. Started by open-loop.ts; reports by IPC.
import { createRequire } from 'node:module';
import { Pool } from 'undici';

const freshRequest = createRequire(import.meta.url)('./fresh-request.cjs');

process.once('message', async (job) => {
  const { url, rate, warmSeconds, seconds, startAt, kinds, connections, timeoutMs } = job;
  const pool = new Pool(url, { connections, pipelining: 1, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
  const total = Math.round(rate * (warmSeconds + seconds));
  const warm = Math.round(rate * warmSeconds);
  const interval = 1000 / rate;
  const latency = new Float64Array(total);
  const kindOf = new Uint8Array(total);
  // 0: no answer (an error, or none in time).
  const status = new Uint16Array(total);
  const errors = {};
  // As the closed-loop bench does: a `fresh` request gets a parameter that makes its URL new every time.
  const templates = kinds.map(({ request }) =>
    request.fresh ? { ...request, path: `${request.path}${request.path.includes('?') ? '&' : '?'}fresh=__FRESH__` } : request,
  );
  // Cumulative shares of the mix, in the order of `kinds`.
  const shares = [];
  kinds.reduce((sum, kind) => (shares.push(sum + kind.share), sum + kind.share), 0);
  const pick = () => {
    const r = Math.random() * shares[shares.length - 1];
    let k = 0;
    while (r >= shares[k]) k++;
    return k;
  };

  await new Promise((resume) => setTimeout(resume, Math.max(0, startAt - Date.now())));
  const t0 = performance.now();
  let sent = 0;
  let answered = 0;
  let worstLag = 0;
  await new Promise((finish) => {
    const settle = (i, scheduled, code) => {
      status[i] = code;
      latency[i] = performance.now() - scheduled;
      if (++answered === total) finish();
    };
    const send = (i) => {
      const scheduled = t0 + i * interval;
      const k = pick();
      kindOf[i] = k;
      const { method = 'GET', path, headers, body } = templates[k].fresh ? freshRequest(templates[k]) : templates[k];
      pool.request({ method, path, headers, body }).then(
        async (answer) => {
          await answer.body.dump();
          settle(i, scheduled, answer.statusCode);
        },
        (error) => {
          errors[error.code ?? error.name] = (errors[error.code ?? error.name] ?? 0) + 1;
          settle(i, scheduled, 0);
        },
      );
    };
    const tick = () => {
      const now = performance.now();
      const due = Math.min(total, Math.floor((now - t0) / interval) + 1);
      if (sent < due && sent >= warm) worstLag = Math.max(worstLag, now - (t0 + sent * interval));
      while (sent < due) send(sent++);
      if (sent < total) setTimeout(tick, 1);
    };
    tick();
    // Bounded: what has not come back well after the end counts as unanswered.
    setTimeout(finish, (warmSeconds + seconds) * 1000 + timeoutMs + 2000).unref();
  });
  await pool.destroy().catch(() => {});
  const measured = (array) => Buffer.from(array.buffer, warm * array.BYTES_PER_ELEMENT).toString('base64');
  process.send(
    { latency: measured(latency), kind: measured(kindOf), status: measured(status), unanswered: total - answered, worstLag, errors },
    () => process.exit(0),
  );
});
