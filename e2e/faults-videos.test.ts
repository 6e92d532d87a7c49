/*
 * Runs the shared fault checks on the third of `SCREENS`.
 */
import { describeFaultsOf, SCREENS, useDemoService } from './screen-faults';

describeFaultsOf(SCREENS[2], useDemoService());
