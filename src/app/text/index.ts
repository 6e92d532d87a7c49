export * from './team-text';
export * from './date-text';
export * from './shown-text';
