// Runs before the first paint: the page takes the last theme's background at once, so a dark
// start never flashes white while the app loads. The app writes the key whenever its theme applies.
(() => {
  try {
    if (localStorage.getItem('vesmira.first_paint_brightness') !== 'dark') return;
    const html = document.documentElement;
    html.dataset.theme = 'dark';
    html.style.colorScheme = 'dark';
    html.style.setProperty('--app-background', '#1E1F22');
    html.style.setProperty('--app-text', '#FFFFFF');
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#1E1F22');
  } catch {
    // No storage: the light page of a fresh install.
  }
})();
