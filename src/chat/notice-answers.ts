// Answers given from a notification's actions, sent by the chat they are for. The chat screen
// opened for them takes each one once it knows what is still waiting on the computer (connected,
// with the chat's replay in), or after at most twenty seconds without that, and sends it with
// its own actions: the policy, the app lock ("Unlock to answer this agent") and the outbox
// apply as to a tap on the card. Its notification goes once the answer has gone or waits in
// the outbox; an answer the computer no longer waits for sends nothing and says so.
import type { NoticeAnswer, NoticeInbox } from '../frame';
import type { Clock, TimerId } from '../link';
import {
  answerQuestion,
  decideApproval,
  sendMessage,
  type ChatActionDeps,
  type ChatOutcome,
} from './chat-actions';

/** How long an answer waits for its computer before it goes to the outbox as it stands. */
export const NOTICE_WAIT_MS = 20_000;

export const NOTICE_ANSWER_TEXT = {
  alreadyAnswered: 'Already answered',
  notUnlocked: 'Not sent: the phone was not unlocked.',
  watchOnly: 'This phone can watch but not answer.',
} as const;

export type NoticeAnswerDeps = {
  inbox: Pick<NoticeInbox, 'peek' | 'take' | 'claim' | 'release' | 'dismiss'>;
  hostId: string;
  paneId: string;
  /** The chat's action dependencies as they stand now. */
  actions: () => ChatActionDeps;
  /** Whether the chat knows what waits on the computer: connected, with its replay in. */
  ready: () => boolean;
  timers: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
};

export type NoticeAnswers = {
  /** Looks for an answer to send; called when one arrives and whenever the chat learns more. */
  poke(): void;
  stop(): void;
};

/** Sends the answers waiting for one chat, one at a time, oldest first. */
export function sendNoticeAnswers(deps: NoticeAnswerDeps): NoticeAnswers {
  const { inbox, hostId, paneId, timers } = deps;
  let stopped = false;
  let sending = false;
  let timer: TimerId | null = null;

  const settle = async (answer: NoticeAnswer): Promise<void> => {
    const chat = deps.actions();
    const already = () => {
      chat.toast('info', NOTICE_ANSWER_TEXT.alreadyAnswered);
      inbox.dismiss(answer.notificationId);
    };
    if (!inbox.claim(answer)) return already();
    const { reply, requestId } = answer;
    if (requestId !== undefined && deps.ready()) {
      const state = chat.current?.();
      const pending = reply.method === 'chat.approve' ? state?.approvals : state?.questions;
      if (pending && !pending.some((p) => p.requestId === requestId)) return already();
    }
    let outcome: ChatOutcome;
    if (reply.method === 'chat.approve')
      outcome = await decideApproval(chat, requestId ?? '', reply.decision);
    else if (reply.method === 'chat.answer') {
      outcome = await answerQuestion(chat, requestId ?? '', reply.answers, 'accepted');
    } else outcome = await sendMessage(chat, { text: reply.text, images: [] });
    const say = (sentence: string) =>
      chat.dispatch({ type: 'event', event: { k: 'error', message: sentence } });
    switch (outcome.kind) {
      case 'sent':
      case 'queued':
        inbox.dismiss(answer.notificationId);
        return;
      case 'skipped':
        // Its answer waits in the outbox, or is on its way already.
        return already();
      case 'locked':
        inbox.release(answer);
        say(NOTICE_ANSWER_TEXT.notUnlocked);
        // A typed message is not lost: it waits in the composer, if that is empty.
        if (reply.method === 'chat.send') chat.onSendRefused?.({ text: reply.text, images: [] });
        return;
      case 'refused':
        inbox.release(answer);
        say(NOTICE_ANSWER_TEXT.watchOnly);
        return;
      case 'failed':
        // The computer's sentence is in the banner already, and the card is back.
        inbox.release(answer);
        if (reply.method === 'chat.send') chat.onSendRefused?.({ text: reply.text, images: [] });
        return;
    }
  };

  const poke = (): void => {
    if (stopped || sending) return;
    const answer = inbox.peek(hostId, paneId);
    if (!answer) return;
    const waited = timers.now() - answer.at;
    if (!deps.ready() && waited < NOTICE_WAIT_MS) {
      timer ??= timers.setTimeout(() => {
        timer = null;
        poke();
      }, NOTICE_WAIT_MS - waited);
      return;
    }
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    if (!inbox.take(answer)) return;
    sending = true;
    void settle(answer)
      .catch(() => {})
      .finally(() => {
        sending = false;
        poke();
      });
  };

  return {
    poke,
    stop() {
      stopped = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}
