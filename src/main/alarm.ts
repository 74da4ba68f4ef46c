// Placeholder; replaced by the alarm and screen-wake operations.
export async function startAlarm(): Promise<void> {}
export async function stopAlarm(): Promise<void> {}
export async function wakeUpScreen(): Promise<void> {}
