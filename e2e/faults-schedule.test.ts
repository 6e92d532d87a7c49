/*
 * Runs the shared fault checks on the second of `SCREENS`.
 */
import { describeFaultsOf, SCREENS, useDemoService } from './screen-faults';

describeFaultsOf(SCREENS[1], useDemoService());
