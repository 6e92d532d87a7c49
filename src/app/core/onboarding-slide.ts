export interface OnboardingSlide {
  image: string;
  /** Markup: a `br` in it breaks the line. */
  title: string;
  description: string;
}
