// Codes from a hardware scanner (keyboard wedge) for the screen that calls this, while it is
// the topmost such screen. A screen that takes scans plugs it in with one line:
//   useHardwareScans((code) => void session.onDetect({ codes: [{ rawValue: code }] }, 'hardware'));
import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { useHardwareScanner, useScannerSettings } from '../state/screenServices';

export function useHardwareScans(onCode: (code: string) => void): void {
  const scanner = useHardwareScanner();
  const prefix = useStore(useScannerSettings().store, (s) => s.prefix);
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });
  useEffect(() => scanner.listen((code) => latest.current(code), { prefix }), [scanner, prefix]);
}
