/** The mover killed again and again under viewers, during a match scored live (mover-killed.ts). */
import { moverKilled } from './mover-killed.ts';

moverKilled('live scoring');
