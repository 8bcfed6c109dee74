/*
 * Draws the host module's ReportScreen at /report, with no hostId in the address.
 */
import { ReportScreen } from '../src/host';

export default function Route() {
  return <ReportScreen />;
}
