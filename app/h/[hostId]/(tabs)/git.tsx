import { GitScreen } from '../../../../src/host/git/git-screen';

export default function Route() {
  return <GitScreen />;
}
