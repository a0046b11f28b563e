// The loading screen of index.html: the brand picture and spinner that cover the page until the
// first screen is ready.

export function hideLoadingScreen(): void {
  const el = document.getElementById('loading-screen');
  if (!el || el.dataset.hiding === '1') return;
  el.dataset.hiding = '1';
  el.style.opacity = '0';
  setTimeout(() => {
    if (el.dataset.hiding === '1') el.style.display = 'none';
  }, 300);
}

/** Brings the loading screen back at full opacity (the join wizard covers its start with it). */
export function showLoadingScreen(): void {
  const el = document.getElementById('loading-screen');
  if (!el) return;
  el.dataset.hiding = '';
  el.style.display = '';
  el.style.opacity = '1';
}
