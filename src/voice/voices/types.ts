// The voices page's server records, with the server's field names.

export interface PresetVoice {
  id: string;
  gender: string;
  label: string;
  description: string;
}

export interface PresetVoiceSetting {
  voices: PresetVoice[];
  /** Empty or null while the character follows its persona. */
  selected: string | null;
}

export interface VoiceSampleMetadata {
  durationSeconds?: number;
  sourceKind?: string;
  sampleRate?: number;
  warnings?: string[];
}

export interface CustomVoice {
  id: string;
  name: string;
  status: string;
  sample_metadata?: VoiceSampleMetadata;
}

export interface VoiceLimits {
  maxBytes: number;
  maxSourceSeconds: number;
  maxSampleSeconds: number;
  defaultSampleSeconds: number;
}

export interface VoiceCapabilities {
  limits: VoiceLimits;
  extensions: string[];
  /** Absent when the server did not say. */
  preparationAvailable?: boolean;
  generationAvailable: boolean;
  creationPriceVersion: unknown;
  creationPricePoints: number | null;
}
