let defined: Promise<void> | undefined;

/**
 * The pull-down refresher's elements, defined once the list is on screen:
 * nobody pulls before the cards are there, so their code need not travel with
 * the first screen's. Until then the elements are inert and draw nothing.
 */
export function defineRefresherElements(): Promise<void> {
  defined ??= Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]).then(([refresher, content]) => {
    // The refresher reads its content's spinner when it starts, so the content comes first.
    content.defineCustomElement();
    refresher.defineCustomElement();
  });
  return defined;
}
