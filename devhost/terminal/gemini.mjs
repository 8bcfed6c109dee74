#!/usr/bin/env node
// @ts-check
// A stand-in for the Gemini CLI in devhost's terminal pane: not an agent, a small script in the
// pty that draws like one. It takes the whole screen (alternate buffer), draws a coloured frame
// with a banner, redraws it all for every prompt the user submits, answers with a few canned
// lines and waits at its own "> " prompt. "/quit" (or ^D on an empty line) ends it.
import process from 'node:process';

const ESC = '\x1b[';
const out = (/** @type {string} */ text) => process.stdout.write(text);
const cols = () => process.stdout.columns || 80;
const rows = () => process.stdout.rows || 24;

const ANSWERS = [
  [
    'I looked at src/app.tsx and src/forms/signup.tsx.',
    'The e-mail field has a label; the submit button has none.',
    'Suggested change: add aria-label="Create account" to the button.',
  ],
  ['Running the tests would need a shell; this pane only talks.', 'Try the shell terminal for that.'],
  ['Done. Nothing else to change for now.'],
];

/** @type {{ who: 'you' | 'gemini', text: string }[]} */
const transcript = [];
let line = '';
let turns = 0;

function draw() {
  const width = cols();
  const height = rows();
  const bar = '─'.repeat(Math.max(0, width - 2));
  let screen = `${ESC}H${ESC}2J`;
  screen += `${ESC}38;5;75m╭${bar}╮${ESC}0m\r\n`;
  const title = ' ✦ Gemini CLI · lumen-web ';
  screen += `${ESC}38;5;75m│${ESC}1;38;5;141m${title.padEnd(width - 2)}${ESC}0;38;5;75m│${ESC}0m\r\n`;
  screen += `${ESC}38;5;75m╰${bar}╯${ESC}0m\r\n`;
  const body = [];
  for (const entry of transcript) {
    if (entry.who === 'you') body.push(`${ESC}1;36m> ${ESC}0m${entry.text}`);
    else body.push(`${ESC}38;5;252m  ${entry.text}${ESC}0m`);
  }
  // Only what fits between the banner and the prompt; the screen is redrawn, never scrolled.
  const room = Math.max(0, height - 6);
  for (const text of body.slice(-room)) screen += `${text}\r\n`;
  screen += `${ESC}${height - 1};1H${ESC}2m  ${turns} turn${turns === 1 ? '' : 's'} · /quit to leave${ESC}0m`;
  screen += `${ESC}${height};1H${ESC}1;35m> ${ESC}0m${line}`;
  out(screen);
}

function submit() {
  const text = line.trim();
  line = '';
  if (text === '/quit') return leave(0);
  if (text) {
    transcript.push({ who: 'you', text });
    for (const answer of ANSWERS[turns % ANSWERS.length]) transcript.push({ who: 'gemini', text: answer });
    turns += 1;
  }
  draw();
}

/** @param {number} code */
function leave(code) {
  out(`${ESC}?1049l`);
  out('Bye from Gemini CLI.\r\n');
  process.exit(code);
}

out(`${ESC}?1049h`);
draw();
if (process.stdin.isTTY) process.stdin.setRawMode(true);
process.stdin.setEncoding('utf8');
process.stdin.on('data', (/** @type {string} */ chunk) => {
  for (const ch of chunk.replace(/\x1b\[[0-9;]*[A-Za-z]/g, '')) {
    if (ch === '\r' || ch === '\n') submit();
    else if (ch === '\x7f' || ch === '\b') {
      line = line.slice(0, -1);
      draw();
    } else if (ch === '\x03') {
      line = '';
      draw();
    } else if (ch === '\x04' && line === '') leave(0);
    else if (ch >= ' ') {
      line += ch;
      out(ch);
    }
  }
});
process.stdout.on('resize', draw);
