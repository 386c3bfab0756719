// One toast line: a new message replaces the one showing and restarts its timer.

let timer: ReturnType<typeof setTimeout> | null = null;

export function toast(text: string, ms = 1600): void {
  const el = typeof document !== 'undefined' ? document.getElementById('toast') : null;
  if (!el) return;
  el.textContent = text;
  el.classList.add('show');
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    el.classList.remove('show');
  }, ms);
}
