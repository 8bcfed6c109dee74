import { PlaceholderScreen } from '../../../../src/kit';

export default function Route() {
  return <PlaceholderScreen title="Board" />;
}
