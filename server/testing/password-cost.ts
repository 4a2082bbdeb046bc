/**
 * Vitest setup: every worker hashes passwords at the lowest cost, where a check takes a few
 * milliseconds rather than half a second (servers and commands started by the tests read
 * TILMORA_PASSWORD_COST from the test run's environment).
 */
import { MIN_PASSWORD_COST_LOG2, setPasswordCost } from '../services/passwords';

setPasswordCost(MIN_PASSWORD_COST_LOG2);
