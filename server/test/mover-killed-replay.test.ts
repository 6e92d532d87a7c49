/** The mover killed again and again under viewers, during a replay (mover-killed.ts). */
import { moverKilled } from './mover-killed.ts';

moverKilled('replay');
