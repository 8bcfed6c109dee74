/*
 * Exposes the assistant's NimboScreen as a route under one computer.
 */
import { NimboScreen } from '../../../src/assistant';

export default NimboScreen;
