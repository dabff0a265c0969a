// The app's bridge for running a screen's named operation (see app/src/main.tsx).
interface Window {
  driverShell?: { exec(name: string, operation: string, ...args: unknown[]): Promise<unknown> };
}
