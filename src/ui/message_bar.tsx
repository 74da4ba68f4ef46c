// The app-wide message-bar queue: each message shows for 4 s at the bottom of the screen, one
// after the other. The host sits above the navigator, so a message survives a screen change.
//
// A message may name the state it reports (its topic, say the alert pause). A later message on
// the same topic makes the earlier ones false, so they go at once, shown or queued: "Alertes
// réactivées" never sits behind a "paused" bar that is no longer true.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { barColors, barTextColors } from './theme';

export type BarTone = keyof typeof barColors;

export interface BarMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: BarTone;
  readonly topic: string | null;
}

export interface BarOptions {
  /** The state the message reports; a newer message on it replaces this one. */
  readonly topic?: string;
}

export const MESSAGE_BAR_MS = 4000;

type Listener = (current: BarMessage | null) => void;

class MessageBarQueue {
  private queue: BarMessage[] = [];
  private current: BarMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  show(text: string, tone: BarTone, options: BarOptions = {}): void {
    const topic = options.topic ?? null;
    if (topic !== null) this.withdraw(topic);
    this.queue.push({ id: this.nextId++, text, tone, topic });
    if (!this.current) this.advance();
  }

  /** Removes the messages on `topic`, the one showing included. */
  withdraw(topic: string): void {
    this.queue = this.queue.filter((m) => m.topic !== topic);
    if (this.current?.topic === topic) {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      this.advance();
    }
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    l(this.current);
    return () => this.listeners.delete(l);
  }

  currentMessage(): BarMessage | null {
    return this.current;
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this.current = null;
    this.emit();
  }

  private advance(): void {
    this.current = this.queue.shift() ?? null;
    this.emit();
    if (this.current) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.advance();
      }, MESSAGE_BAR_MS);
    }
  }

  private emit(): void {
    for (const l of this.listeners) l(this.current);
  }
}

export const messageBars = new MessageBarQueue();

export function showMessageBar(text: string, tone: BarTone, options?: BarOptions): void {
  messageBars.show(text, tone, options);
}

export const showSuccess = (text: string, options?: BarOptions): void =>
  showMessageBar(text, 'success', options);
export const showWarning = (text: string, options?: BarOptions): void =>
  showMessageBar(text, 'warning', options);
export const showError = (text: string, options?: BarOptions): void =>
  showMessageBar(text, 'error', options);

export function MessageBarHost(): React.JSX.Element | null {
  const [current, setCurrent] = useState<BarMessage | null>(null);
  useEffect(() => messageBars.subscribe(setCurrent), []);
  if (!current) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View
        testID={`message-bar-${current.tone}`}
        accessibilityRole="alert"
        style={[styles.bar, { backgroundColor: barColors[current.tone] }]}
      >
        <Text style={[styles.text, { color: barTextColors[current.tone] }]}>{current.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12, zIndex: 1000 },
  bar: { borderRadius: 8, paddingVertical: 12, paddingHorizontal: 16 },
  text: { fontSize: 15 },
});
