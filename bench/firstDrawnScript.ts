/**
 * Page side, added before any script of the page: `window.__firstDrawn` resolves with the time
 * from the navigation to the frame that first draws `selector`.
 */
export function firstDrawnScript(selector: string): string {
  return `
window.__firstDrawn = new Promise((resolve) => {
  const look = () => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      return true;
    }
    return false;
  };
  const start = () => {
    if (look()) return;
    const observer = new MutationObserver(() => { if (look()) observer.disconnect(); });
    observer.observe(document.documentElement, { subtree: true, childList: true });
  };
  if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
});
`;
}
