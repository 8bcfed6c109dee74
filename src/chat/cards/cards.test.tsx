/*
 * Renders the approval, question and sign-in cards one at a time and drives them as a user would,
 * finding buttons and choices by role, label or visible text. The callbacks are jest mocks, so the
 * tests check what a card hands to its owner, not what travels to the computer. The dismiss test
 * also calls the request builders of the cards model directly, because the cards themselves build
 * no request. Two props block a card: `disabled` brings the watch-only footnote with it, while
 * `busy` blocks the buttons and leaves the footnote out.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { PendingQuestion } from '../chat-state';
import { ApprovalCard } from './approval-card';
import { AuthCard } from './auth-card';
import { answerRequest, dismissRequest } from './cards-model';
import { QuestionCard } from './question-card';

/**
 * The sentence is spelled out here instead of imported, so a change in the note's wording shows up
 * as a failing test.
 */
const WATCH_ONLY = 'This phone can watch but not answer.';

/**
 * `getAllByRole` throws when no button has the label, so `every` cannot pass on an empty list. A
 * button without an accessibility state counts as enabled.
 */
const isDisabled = (label: string) =>
  screen.getAllByRole('button', { name: label }).every((b) => b.props.accessibilityState?.disabled === true);

describe('ApprovalCard', () => {
  it('offers Allow and Deny without options; Deny decides "deny"', () => {
    const onDecide = jest.fn();
    render(<ApprovalCard approval={{ requestId: 'r1', title: 'Run the tests' }} onDecide={onDecide} />);
    expect(screen.getByText('NEEDS YOUR PERMISSION')).toBeTruthy();
    expect(screen.getByText('Run the tests')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Deny' }));
    expect(onDecide).toHaveBeenCalledWith('deny');
    expect(screen.getByRole('button', { name: 'Allow' })).toBeTruthy();
  });

  it('stacks three options in their order with their styles and sends the tapped id', () => {
    const onDecide = jest.fn();
    const options = [
      { id: 'once', label: 'Allow once', kind: 'primary' },
      { id: 'session', label: 'For this session', kind: 'other' },
      { id: 'never', label: 'Never', kind: 'danger' },
    ];
    render(<ApprovalCard approval={{ requestId: 'r', options }} onDecide={onDecide} />);
    // Buttons come back in tree order, which is the order on screen. The filter below keeps the
    // labels of the options, so another button on the card would not upset the comparison.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels.filter((l) => options.some((o) => o.label === l))).toEqual([
      'Allow once',
      'For this session',
      'Never',
    ]);
    // The styles: primary is filled, danger is tinted in the error colour, the other plain.
    const fill = (label: string) => {
      // A style may be a nested array, so it is flattened and merged with later entries winning,
      // the way React Native resolves it.
      const style = screen.getByRole('button', { name: label }).props.style;
      return [style].flat(3).reduce((acc, s) => ({ ...acc, ...s }), {}).backgroundColor;
    };
    // Three different colours make a set of size 3. One button without a background would still
    // pass, since `undefined` counts as a value of its own.
    expect(new Set([fill('Allow once'), fill('For this session'), fill('Never')]).size).toBe(3);
    fireEvent.press(screen.getByRole('button', { name: 'For this session' }));
    expect(onDecide).toHaveBeenCalledWith('session');
    // The approval has no title here, so the card falls back to this general sentence.
    expect(screen.getByText('The agent wants to run something.')).toBeTruthy();
  });

  it('shows the command it will run without a tap', () => {
    render(
      <ApprovalCard
        approval={{ requestId: 'r', tool: 'Bash', detail: 'rm -rf build' }}
        onDecide={jest.fn()}
      />,
    );
    // Nothing was pressed yet, so the details start open, and the toggle therefore reads "Hide
    // details".
    expect(screen.getByTestId('card.approval.detail')).toHaveTextContent('rm -rf build');
    fireEvent.press(screen.getByRole('button', { name: 'Hide details' }));
    expect(screen.queryByTestId('card.approval.detail')).toBeNull();
  });

  it('on a watch-only phone every button is disabled and the footnote says why', () => {
    const onDecide = jest.fn();
    render(<ApprovalCard approval={{ requestId: 'r' }} onDecide={onDecide} disabled />);
    expect(isDisabled('Allow') && isDisabled('Deny')).toBe(true);
    // The press is fired although the button is disabled: looking disabled is not enough, the
    // callback must stay uncalled.
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    expect(onDecide).not.toHaveBeenCalled();
    expect(screen.getByText(WATCH_ONLY)).toBeTruthy();
  });

  it('while busy the buttons are disabled without the footnote', () => {
    render(<ApprovalCard approval={{ requestId: 'r' }} onDecide={jest.fn()} busy />);
    expect(isDisabled('Allow')).toBe(true);
    // The footnote gives a lasting reason, which would be wrong for a card that is merely waiting
    // for its request.
    expect(screen.queryByText(WATCH_ONLY)).toBeNull();
  });
});

/**
 * Finds choices of a single-choice question. The options of a multiple-choice question have the
 * role `checkbox` and are not found by this.
 */
const choice = (label: string) => screen.getByRole('radio', { name: label });
const checked = (label: string) => choice(label).props.accessibilityState?.checked === true;

describe('QuestionCard', () => {
  // Several tests share this question. That is harmless because the card keeps what was chosen in
  // its own state, which starts empty with each render.
  const single: PendingQuestion = {
    requestId: 'q1',
    questions: [
      {
        question: 'Which branch?',
        header: 'Branch',
        options: [{ label: 'A' }, { label: 'B', description: 'the new one' }],
      },
    ],
  };

  it('a single choice selects, switches and unselects; Send waits for an answer', () => {
    const onAnswer = jest.fn();
    render(<QuestionCard question={single} onAnswer={onAnswer} onDismiss={jest.fn()} />);
    expect(screen.getByText('THE AGENT IS ASKING')).toBeTruthy();
    // The header is given as "Branch"; the card puts it in capitals.
    expect(screen.getByText('BRANCH')).toBeTruthy();
    expect(isDisabled('Send answer')).toBe(true);
    fireEvent.press(choice('A'));
    expect(checked('A')).toBe(true);
    fireEvent.press(choice('B'));
    expect([checked('A'), checked('B')]).toEqual([false, true]);
    // A second tap on the chosen option clears it, unlike an ordinary radio button, so the
    // question is unanswered again and Send goes back to disabled.
    fireEvent.press(choice('B'));
    expect(checked('B')).toBe(false);
    expect(isDisabled('Send answer')).toBe(true);
    fireEvent.press(choice('B'));
    fireEvent.press(screen.getByRole('button', { name: 'Send answer' }));
    // The key is the full question text, not the short header.
    expect(onAnswer).toHaveBeenCalledWith({ 'Which branch?': 'B' });
  });

  it('two questions of the same text keep their own answers', () => {
    const onAnswer = jest.fn();
    const same: PendingQuestion = {
      requestId: 'q2',
      questions: [
        { question: 'Proceed?', options: [{ label: 'Yes' }, { label: 'No' }] },
        { question: 'Proceed?', options: [{ label: 'Yes' }, { label: 'No' }] },
      ],
    };
    render(<QuestionCard question={same} onAnswer={onAnswer} onDismiss={jest.fn()} />);
    expect(screen.getByText('2 QUESTIONS FROM THE AGENT')).toBeTruthy();
    // Both questions have the same labels, so position tells them apart: the first match belongs
    // to the first question, the second to the second.
    const [firstYes, secondYes] = screen.getAllByRole('radio', { name: 'Yes' });
    const [, secondNo] = screen.getAllByRole('radio', { name: 'No' });
    fireEvent.press(firstYes!);
    expect(secondYes!.props.accessibilityState.checked).toBe(false);
    // One of two questions is answered, which is not enough to send.
    expect(isDisabled('Send answer')).toBe(true);
    fireEvent.press(secondNo!);
    expect(firstYes!.props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Send answer' }));
    // The record is keyed by question text, so the two answers share one entry: "Yes" from the
    // first and "No" from the second are joined to "Yes, No".
    expect(onAnswer).toHaveBeenCalledWith({ 'Proceed?': 'Yes, No' });
  });

  it('own words replace the choices of a multiple-choice question', () => {
    const onAnswer = jest.fn();
    const multi: PendingQuestion = {
      requestId: 'q3',
      questions: [
        {
          question: 'Which files?',
          multiSelect: true,
          options: [{ label: 'A' }, { label: 'B' }, { label: 'C' }],
        },
      ],
    };
    render(<QuestionCard question={multi} onAnswer={onAnswer} onDismiss={jest.fn()} />);
    expect(screen.getByText('Pick any that apply')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'A' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'C' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send answer' }));
    // The chosen labels travel as one string joined by a comma and a space. The last call is
    // checked because this test sends twice.
    expect(onAnswer).toHaveBeenLastCalledWith({ 'Which files?': 'A, C' });
    fireEvent.press(screen.getByText('Answer in your own words'));
    fireEvent.changeText(screen.getByPlaceholderText('Your answer'), '  only B  ');
    // Typing has cleared the choices. Otherwise the second answer could still carry "A, C" beside
    // the typed words.
    expect(screen.getByRole('checkbox', { name: 'A' }).props.accessibilityState.checked).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Send answer' }));
    // The spaces around the typed text are trimmed from the answer.
    expect(onAnswer).toHaveBeenLastCalledWith({ 'Which files?': 'only B' });
  });

  it('Dismiss hands over no answers, and the screen sends an empty record with "dismissed"', () => {
    const onDismiss = jest.fn();
    const onAnswer = jest.fn();
    render(<QuestionCard question={single} onAnswer={onAnswer} onDismiss={onDismiss} />);
    // A choice is made first, so the test shows that Dismiss drops it and does not depend on an
    // untouched card.
    fireEvent.press(choice('A'));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(dismissRequest('p', 'q1').params).toEqual({
      paneId: 'p',
      requestId: 'q1',
      answers: {},
      outcome: 'dismissed',
    });
    // An answer sent as dismissed never carries what was chosen.
    expect(answerRequest('p', 'q1', { 'Which branch?': 'A' }, 'dismissed').params.answers).toEqual({});
  });

  it('on a watch-only phone the choices, the link and both buttons are disabled', () => {
    render(<QuestionCard question={single} onAnswer={jest.fn()} onDismiss={jest.fn()} disabled />);
    expect(choice('A').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(choice('A'));
    expect(checked('A')).toBe(false);
    expect(isDisabled('Dismiss') && isDisabled('Send answer')).toBe(true);
    // The press lands on the text inside the link and goes up to its disabled pressable, so the
    // answer field does not open.
    fireEvent.press(screen.getByText('Answer in your own words'));
    expect(screen.queryByPlaceholderText('Your answer')).toBeNull();
    expect(screen.getByText(WATCH_ONLY)).toBeTruthy();
  });
});

describe('AuthCard', () => {
  it('without methods offers one "Sign in" that starts the default method', () => {
    const onSignIn = jest.fn();
    render(<AuthCard auth={{ engine: 'Claude' }} onSignIn={onSignIn} />);
    expect(screen.getByText('Claude needs you to sign in before it can answer.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // Empty text is the id the card hands over when no methods were given; it stands for the
    // default method.
    expect(onSignIn).toHaveBeenCalledWith('');
  });

  it('a phone that cannot reply sees the card but cannot start a sign-in', () => {
    const onSignIn = jest.fn();
    render(<AuthCard auth={{ methods: [{ id: 'oauth', label: 'Browser' }] }} onSignIn={onSignIn} disabled />);
    expect(isDisabled('Browser')).toBe(true);
    // The button is named by the method's label, "Browser", while its id is what a sign-in would
    // be started with.
    fireEvent.press(screen.getByRole('button', { name: 'Browser' }));
    expect(onSignIn).not.toHaveBeenCalled();
    expect(screen.getByText(WATCH_ONLY)).toBeTruthy();
  });
});
