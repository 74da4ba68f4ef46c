// Placeholder: the EmergencyAlert record and its reading from an AlertPayload are written with the
// alert screens.
export interface EmergencyAlert {
  readonly alertId: string;
}
