import { PlaceholderScreen } from '../../../src/kit/placeholder-screen';

export default function Route() {
  return <PlaceholderScreen title="Lorevault" />;
}
