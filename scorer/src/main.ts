/*
 * Starts the scorer application with its configuration and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { scorerConfig } from './app/scorer.config';
import { ScorerComponent } from './app/scorer.component';

bootstrapApplication(ScorerComponent, scorerConfig).catch((error) => console.error(error));
