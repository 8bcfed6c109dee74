// The back camera reading QR codes only, with its permission. Browsers without a camera (or
// without permission) get the permission panel, and the user pastes instead.
import { CameraView, useCameraPermissions } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

/** "undetermined": never asked, so asking may still grant it; "denied": known to be refused. */
export type CameraPermission = 'unknown' | 'granted' | 'undetermined' | 'denied';

export function useCameraPermission(): { permission: CameraPermission; request: () => Promise<void> } {
  const [status, request] = useCameraPermissions();
  const permission: CameraPermission =
    status === null
      ? 'unknown'
      : status.granted
        ? 'granted'
        : status.status === 'undetermined'
          ? 'undetermined'
          : 'denied';
  return {
    permission,
    request: async () => {
      try {
        await request();
      } catch {
        // No camera here; the panel stays and pasting remains.
      }
    },
  };
}

export function QrScanner({
  onCode,
  style,
}: {
  onCode: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCode(result.data)}
    />
  );
}
