// Announces the files of the screen this start opens, while the start files
// are still on their way: the match list once the introduction has been
// finished (the session record the app keeps in this browser says so), the
// introduction before that. A native app reads its files from the phone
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
  if (template) document.head.append(template.content.cloneNode(true));
})();
