// Runs in every component test file once Jest's hooks exist: the console.error check.
import { failOnConsoleErrors } from './console-errors';

failOnConsoleErrors();
