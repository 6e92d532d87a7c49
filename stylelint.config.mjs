// The styles of both applications against the common SCSS conventions.
export default {
  extends: ['stylelint-config-standard-scss'],
  rules: {
    // Angular's own pseudo-element, for styles that reach into a child component's view.
    'selector-pseudo-element-no-unknown': [true, { ignorePseudoElements: ['ng-deep'] }],
  },
};
