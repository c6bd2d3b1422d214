/**
 * The phone's data sources and the data types each offers, in the order the phone panel lists
 * them. Shared by the core (which reads the readings) and the window (which shows the table).
 */

export interface ConnectorDataType {
  key: string;
  label: string;
  unit: string;
}

export interface PhoneConnector {
  id: string;
  name: string;
  description: string;
  /** Whether the phone can read the same span again, so an unconfirmed delivery is sent anew. */
  rereadable: boolean;
  dataTypes: readonly ConnectorDataType[];
}

const type = (key: string, label: string, unit: string): ConnectorDataType => ({ key, label, unit });

export const CONNECTORS: readonly PhoneConnector[] = [
  {
    id: 'health_connect',
    name: 'Health Connect',
    description:
      "Android's health store. Scales, rings, watches and fitness apps (Wyze, RingConn, Fitbit, …) sync into it.",
    rereadable: true,
    dataTypes: [
      type('weight', 'Weight', 'kg'),
      type('body_fat', 'Body fat', '%'),
      type('steps', 'Steps', 'steps'),
      type('distance', 'Distance', 'm'),
      type('active_calories', 'Active calories', 'kcal'),
      type('exercise', 'Exercise', 'min'),
      type('sleep', 'Sleep', 'min'),
      type('sleep_deep', 'Deep sleep', 'min'),
      type('sleep_light', 'Light sleep', 'min'),
      type('sleep_rem', 'REM sleep', 'min'),
      type('sleep_awake', 'Awake in sleep', 'min'),
      type('heart_rate', 'Heart rate', 'bpm'),
      type('resting_heart_rate', 'Resting heart rate', 'bpm'),
      type('hrv', 'Heart rate variability', 'ms'),
      type('blood_oxygen', 'Blood oxygen', '%'),
    ],
  },
];

/** The connector of that id, or undefined. */
export function connectorInfo(id: string): PhoneConnector | undefined {
  return CONNECTORS.find((connector) => connector.id === id);
}

/** The connector's name, its id when unknown. */
export const connectorName = (id: string): string => connectorInfo(id)?.name ?? id;
