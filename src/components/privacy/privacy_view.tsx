import { useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useDesignUnits } from '@/toolkit/design_units';
import { brandColor } from '@/toolkit/theme';

export interface PrivacyViewProps {
  readonly text: string;
  /** The phrases made tappable; of two that begin at the same position the earlier wins. Empty ones are skipped. */
  readonly keyPhrases: readonly string[];
  /** The style of every segment that is not a key phrase. */
  readonly baseStyle: StyleProp<TextStyle>;
  readonly onPhraseTap: (phrase: string) => void;
}

interface Match {
  readonly key: string;
  readonly index: number;
}

/** What a placed view keeps: its text cut once into plain pieces and key phrases (UTF-16 positions). */
class _PrivacyViewState {
  /** Joined in order, they give the text back. */
  readonly segments: string[] = [];

  constructor(
    private readonly text: string,
    private readonly keyPhrases: readonly string[],
  ) {
    this._split();
  }

  private _split(): void {
    let start = 0;
    for (let match = this._nextIndex(start); match !== null; match = this._nextIndex(start)) {
      if (match.index > start) this.segments.push(this.text.slice(start, match.index));
      this.segments.push(match.key);
      // Resume after the phrase: an occurrence that begins inside it is not cut.
      start = match.index + match.key.length;
    }
    this.segments.push(this.text.slice(start));
  }

  /** The key phrase that occurs first at or after `start`. */
  private _nextIndex(start: number): Match | null {
    let bound = this.text.length;
    let best: string | null = null;
    for (const phrase of this.keyPhrases) {
      // An empty phrase would match everywhere and the cut would not advance.
      if (phrase === '') continue;
      const index = this.text.indexOf(phrase, start);
      if (index !== -1 && index < bound) {
        bound = index;
        best = phrase;
      }
    }
    return best === null ? null : { key: best, index: bound };
  }
}

function isKeyPhrase(segment: string, keyPhrases: readonly string[]): boolean {
  return segment !== '' && keyPhrases.includes(segment);
}

/** One paragraph in which the key phrases are bold in the brand colour and report taps. */
export function PrivacyView({ text, keyPhrases, baseStyle, onPhraseTap }: PrivacyViewProps) {
  const units = useDesignUnits();
  // Cut once per placement: a later text or phrase list at the same place leaves the segments as they are.
  const [{ segments }] = useState(() => new _PrivacyViewState(text, keyPhrases));
  const phraseStyle: TextStyle = {
    color: brandColor,
    fontSize: units.sp(15),
    fontWeight: '700',
    cursor: 'pointer',
  };

  return (
    <Text>
      {segments.map((segment, position) =>
        isKeyPhrase(segment, keyPhrases) ? (
          <Text key={position} role="link" style={phraseStyle} onPress={() => onPhraseTap(segment)}>
            {segment}
          </Text>
        ) : (
          <Text key={position} style={baseStyle}>
            {segment}
          </Text>
        ),
      )}
    </Text>
  );
}
