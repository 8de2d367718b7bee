import type { ToastApi } from './api';

let webToastTimer: ReturnType<typeof setTimeout> | undefined;

// Capacitor's web toast needs extra web components; a small element of our own does the same.
function showWebToast(text: string) {
  let el = document.getElementById('platform-toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'platform-toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      // Above the map's round buttons (20 px from the bottom, 40 px tall), never over them.
      bottom: '84px',
      transform: 'translateX(-50%)',
      maxWidth: '80%',
      background: '#000',
      color: '#fff',
      padding: '10px 16px',
      borderRadius: '20px',
      fontSize: '14px',
      zIndex: '3000',
      textAlign: 'center',
      pointerEvents: 'none',
    });
    document.body.appendChild(el);
  }
  el.textContent = text;
  el.hidden = false;
  clearTimeout(webToastTimer);
  webToastTimer = setTimeout(() => {
    if (el) el.hidden = true;
  }, 2000);
}

export const webToast: ToastApi = {
  async show(text) {
    showWebToast(text);
  },
};
