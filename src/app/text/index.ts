export * from './team-text';
export * from './date-text';
