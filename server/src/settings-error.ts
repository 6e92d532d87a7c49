/**
 * A setting the service cannot start with: its message names the variable
 * and what is wrong, never a secret's value. A file of its own, so that the
 * parts whose settings are read with the rest (the alerts') throw it without
 * importing the settings that import them.
 */
export class SettingsError extends Error {}
