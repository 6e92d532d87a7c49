// Announces the files of the screen this start opens: the match list once the
// introduction has been finished (the session record the app keeps in this
// browser says so), the introduction before that; and asks for the data of a
// screen whose template names it. A native app reads its files from the phone
// itself and keeps its record elsewhere, so it needs none of this.
(() => {
  if (window.Capacitor?.isNativePlatform?.()) return;
  let finished = false;
  try {
    finished = JSON.parse(localStorage.getItem('user_data') ?? 'null')?.isOnboarding === true;
  } catch {
    // An unreadable record starts the introduction, as the app itself does.
  }
  const template = document.getElementById(finished ? 'first-screen-match' : 'first-screen-intro');
  if (!template) return;
  announceAfterStartFile(template);
  // The screen's data, asked for now rather than once the app's code has
  // arrived and started; the app's service client takes the request over.
  const ahead = template.dataset.ahead;
  if (!ahead) return;
  // Sent as the app's own requests are: with the form header every request
  // carries, and past what the browser kept.
  const response = fetch(ahead, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    cache: 'no-cache',
  });
  // A failure is the app's to handle: it asks again and tells the user.
  response.catch(() => undefined);
  window.boundrixEarlyRequest = { url: ahead, sentAt: Date.now(), response };

  // The screen's files are announced once the start file is in. Sent with it,
  // they share the line and the start file, the largest, comes last; sent
  // after it, they come while the app starts, which it does before it asks
  // for them.
  function announceAfterStartFile(screen) {
    const announce = () => document.head.append(screen.content.cloneNode(true));
    const start = document.querySelector('script[type="module"][src]');
    if (!start || typeof PerformanceObserver === 'undefined') return announce();
    const startUrl = start.src;
    const watch = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => entry.name === startUrl)) return;
      watch.disconnect();
      announce();
    });
    watch.observe({ type: 'resource', buffered: true });
  }
})();
