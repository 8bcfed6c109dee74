/*
 * Renders the kit's list pieces and checks what reaches the screen: hairlines between drawn
 * children, upper-cased titles and blocked presses.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Group, Row } from './surfaces';

describe('surfaces and lists', () => {
  // Null and false must not count as rows: two drawn children leave one gap.
  it('a group with an empty child between two rows draws one hairline', () => {
    render(
      <Group title="Things">
        <Row title="One" />
        {null}
        {false}
        <Row title="Two" />
      </Group>,
    );
    expect(screen.getAllByTestId('group.hairline')).toHaveLength(1);
    expect(screen.getByText('THINGS')).toBeTruthy();
  });

  it('a disabled row ignores presses', () => {
    const onPress = jest.fn();
    render(<Row title="Off" disabled onPress={onPress} />);
    fireEvent.press(screen.getByLabelText('Off'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
