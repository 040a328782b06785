/**
 * Page side, for the live data benches: `window.__bench.frames(ms)`, the frame intervals over
 * `ms`, and `window.__bench.pump(id, perSecond, ms)`, which has the simulated device `id` send
 * decodable packets at `perSecond` for `ms` (each with a running counter).
 */
export const LIVE_PAGE = `
window.__bench = {
  frames(ms) {
    return new Promise((resolve) => {
      const times = [];
      const end = performance.now() + ms;
      const step = (now) => {
        times.push(now);
        if (now < end) requestAnimationFrame(step);
        else resolve(times.slice(1).map((time, index) => time - times[index]));
      };
      requestAnimationFrame(step);
    });
  },
  pump(id, perSecond, ms) {
    const ble = window.fieldmarkSim.ble;
    const header = [0x7e, 0x80, ...Array.from('ULVEX00099', (c) => c.charCodeAt(0)), 0, 0];
    const field = (value, width) => {
      const text = String(Math.abs(Math.round(value))).padStart(width - (value < 0 ? 1 : 0), '0');
      return Array.from((value < 0 ? '-' : '') + text, (c) => c.charCodeAt(0));
    };
    let sent = 0;
    const start = performance.now();
    return new Promise((resolve) => {
      const tick = () => {
        const now = performance.now();
        const due = Math.min(Math.floor(((now - start) / 1000) * perSecond), Math.floor((ms / 1000) * perSecond));
        while (sent < due) {
          sent++;
          const angle = sent / 50;
          ble.sendPacket(id, [
            ...header,
            ...field(sent % 100000000, 8),
            ...field(473977480 + sent, 10),
            ...field(85455940 - sent, 11),
            ...field(488500 + 1000 * Math.sin(angle), 9),
            ...field(500 * Math.sin(angle), 6),
            ...field(300 * Math.cos(angle), 5),
            ...field((sent * 10) % 36000, 6),
          ]);
        }
        if (now - start < ms) setTimeout(tick, 0);
        else resolve({ sent, seconds: (performance.now() - start) / 1000 });
      };
      tick();
    });
  },
};
`;
