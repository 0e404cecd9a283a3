/*
 * Runs the gate as soon as this script is evaluated.
 */
import { runGate } from '../shell-gate';

runGate();
