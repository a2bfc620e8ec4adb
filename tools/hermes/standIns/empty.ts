// React Native's InitializeCore sets up the host a phone has; on the bare VM, host.ts does.
export {};
