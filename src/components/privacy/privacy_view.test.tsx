/*
 * Renders PrivacyView inside ScreenAdaptation and reads the result back from the rendered tree as
 * a list of plain texts and links. The helpers turn props into an element, the tree into spans,
 * and spans into values that compare with toEqual. The tests cover how the text is cut, the style
 * of each kind of segment, what a tap reports, and what a rerender keeps or replaces. The window
 * size is set before each test, because the links' font size depends on it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { ScreenAdaptation } from '@/toolkit/design_units';
import { brandColor } from '@/toolkit/theme';

import { setWindowSize } from '../../../jest/window_size';

import { consentText } from './privacy_dialog';
import { PrivacyView, type PrivacyViewProps } from './privacy_view';

const consentPhrases = ['《用户协议》', '《隐私政策》'];
/**
 * Passed through unscaled: font size 20 is expected back as 20, even in the doubled window.
 */
const baseStyle: TextStyle = { fontSize: 20, lineHeight: 32 };

/** A segment as shown: plain text, or a key phrase drawn as a link. */
type Shown = string | { link: string };

/**
 * `props` is spread last, so a test names just what differs from the consent text. `placement`
 * becomes the React key: the same value on a rerender keeps the view's state, another value mounts
 * a new view.
 */
function view(props: Partial<PrivacyViewProps>, placement = 'first') {
  const full: PrivacyViewProps = {
    text: consentText,
    keyPhrases: consentPhrases,
    baseStyle,
    onPhraseTap: () => {},
    ...props,
  };
  return <ScreenAdaptation build={() => <PrivacyView key={placement} {...full} />} />;
}

/** The paragraph's spans in reading order, one per segment: texts and links. */
function spans() {
  // The enclosing paragraph is itself a text and comes first among the matches, so it is dropped;
  // the rest are its segments. The pattern is anchored so that no other role name can slip in.
  const [, ...segments] = screen.getAllByRole(/^(text|link)$/);
  return segments;
}

/**
 * Each segment's Text has one string as its child, so `children` is the text itself, and '' for an
 * empty segment.
 */
const spanText = (span: ReturnType<typeof spans>[number]): string => span.props.children;
const isLink = (span: ReturnType<typeof spans>[number]) => span.props.role === 'link';

function shown(): Shown[] {
  return spans().map((span) => (isLink(span) ? { link: spanText(span) } : spanText(span)));
}

beforeEach(() => {
  // Twice the design canvas: 15 sp is 30 here.
  setWindowSize(720, 1380);
});

describe('the consent text cut by its two key phrases', () => {
  // `start` is the sum of the lengths before it, so the rows must join without gaps: 0 + 60 = 60,
  // 60 + 6 = 66, and the last row ends at 112 + 80 = 192, the length of the whole text.
  type Row = [number, start: number, length: number, kind: 'plain' | 'link', text: string];
  const rows: Row[] = [
    [
      1,
      0,
      60,
      'plain',
      '    感谢您使用【云杉小镇生活家】，在您使用本软件过程中我们可能会对您的部分个人信息进行收集、使用和共享。请您仔细阅读',
    ],
    [2, 60, 6, 'link', '《用户协议》'],
    [3, 66, 1, 'plain', '与'],
    [4, 67, 6, 'link', '《隐私政策》'],
    [5, 73, 26, 'plain', '，并确定完全了解我们对您个人信息的处理规则。如您同意'],
    [6, 99, 6, 'link', '《用户协议》'],
    [7, 105, 1, 'plain', '与'],
    [8, 106, 6, 'link', '《隐私政策》'],
    [
      9,
      112,
      80,
      'plain',
      '，请点击 “同意并使用” 开始使用【云杉小镇生活家】，我们会尽全力保护您的个人信息安全。您可以在应用中我的--[用户协议] /[隐私政策] 中随时查看相关信息。',
    ],
  ];

  it('is 192 UTF-16 code units in nine segments', () => {
    expect(consentText).toHaveLength(192);
    render(view({}));
    expect(spans()).toHaveLength(rows.length);
  });

  it.each(rows)('segment %i: position %i, length %i, %s', (number, start, length, kind, text) => {
    render(view({}));
    const all = spans();
    // The position is not stored in the tree, so it is added up from the spans before this one:
    // for row 4, 60 + 6 + 1 = 67.
    const position = all.slice(0, number - 1).reduce((sum, span) => sum + spanText(span).length, 0);
    const span = all[number - 1];
    expect([
      position,
      spanText(span).length,
      isLink(span) ? 'link' : 'plain',
      spanText(span),
    ]).toEqual([start, length, kind, text]);
  });

  it('draws the key phrases bold in the brand colour at 15 sp and the rest in the base style', () => {
    render(view({}));
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(4);
    for (const link of links) {
      // toEqual on the flattened style also fails on an extra property, such as a line height
      // leaking in from the base style. The 30 is 15 sp in a window twice the design size.
      expect(StyleSheet.flatten(link.props.style)).toEqual({
        color: brandColor,
        fontSize: 30,
        fontWeight: '700',
        cursor: 'pointer',
      });
    }
    const plain = spans().filter((span) => !isLink(span));
    // Five plain segments: rows 1, 3, 5, 7 and 9.
    expect(plain.map((span) => StyleSheet.flatten(span.props.style))).toEqual(
      Array(5).fill(baseStyle),
    );
  });
});

describe('cutting other texts', () => {
  type Case = [name: string, text: string, keyPhrases: string[], expected: Shown[]];
  // The cut takes the nearest phrase, then searches on from its end. In 'aaaaa' with 'aa' it cuts
  // at 0 and 2, finds nothing from 4 on, and leaves 'a'. In 'xabay', 'aba' covers 1 to 3 and the
  // search resumes at 4, so the 'ba' at 2 is never met. The remainder is pushed even when empty,
  // which is why a text ending in a phrase yields a last ''.
  it.each<Case>([
    ['no key phrase: the whole text', '只有普通文字', ['《a》'], ['只有普通文字']],
    ['an empty text: one empty segment', '', ['《a》'], ['']],
    [
      'a text that begins with a phrase: nothing empty before it',
      '《a》x',
      ['《a》'],
      [{ link: '《a》' }, 'x'],
    ],
    [
      'phrases back to back: nothing empty between',
      'x《a》《b》y',
      ['《a》', '《b》'],
      ['x', { link: '《a》' }, { link: '《b》' }, 'y'],
    ],
    [
      'a text that ends with a phrase: an empty remainder',
      'x《a》',
      ['《a》'],
      ['x', { link: '《a》' }, ''],
    ],
    [
      'same start: the earlier phrase wins (shorter first)',
      'abc',
      ['ab', 'abc'],
      [{ link: 'ab' }, 'c'],
    ],
    [
      'same start: the earlier phrase wins (longer first)',
      'abc',
      ['abc', 'ab'],
      [{ link: 'abc' }, ''],
    ],
    [
      'an occurrence that begins inside a cut phrase is not cut',
      'xabay',
      ['aba', 'ba'],
      ['x', { link: 'aba' }, 'y'],
    ],
    [
      'overlapping occurrences of one phrase: the search resumes after the cut',
      'aaaaa',
      ['aa'],
      [{ link: 'aa' }, { link: 'aa' }, 'a'],
    ],
    [
      'an empty phrase is skipped, and an empty remainder is no link',
      'a《b》',
      ['', '《b》'],
      ['a', { link: '《b》' }, ''],
    ],
    ['only empty phrases: nothing is cut', 'abc', [''], ['abc']],
  ])('%s', (_name, text, keyPhrases, expected) => {
    render(view({ text, keyPhrases }));
    expect(shown()).toEqual(expected);
  });
});

describe('taps', () => {
  it.each([
    [0, '《用户协议》'],
    [1, '《隐私政策》'],
    [2, '《用户协议》'],
    [3, '《隐私政策》'],
  ])('key phrase occurrence %i reports %s once', (occurrence, phrase) => {
    const onPhraseTap = jest.fn();
    render(view({ onPhraseTap }));
    fireEvent.press(screen.getAllByRole('link')[occurrence]);
    // Comparing the whole call list checks two things at once: one call per tap, and the phrase as
    // its sole argument, without the press event.
    expect(onPhraseTap.mock.calls).toEqual([[phrase]]);
  });

  it('a plain segment, the bracketed names included, reports nothing', () => {
    const onPhraseTap = jest.fn();
    render(view({ onPhraseTap }));
    // The square-bracketed names sit inside the last plain segment and lack the 《》 of the key
    // phrases, so they are not cut out. A pattern finds them within that longer text.
    fireEvent.press(screen.getByText(/\[用户协议\] \/\[隐私政策\]/));
    fireEvent.press(screen.getByText('，并确定完全了解我们对您个人信息的处理规则。如您同意'));
    expect(onPhraseTap).not.toHaveBeenCalled();
  });
});

describe('rebuilds', () => {
  it('keep the first cut, take the new style and the new callback', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const { rerender } = render(
      view({ text: 'x《a》y', keyPhrases: ['《a》'], onPhraseTap: first }),
    );
    // Same key as before, so the view keeps the segments of 'x《a》y' although the text is new. The
    // phrase list still holds '《a》', because each render checks the kept segments against the
    // current list to decide which are links.
    rerender(
      view({
        text: '全新的文字',
        keyPhrases: ['《a》'],
        baseStyle: { fontSize: 9 },
        onPhraseTap: latest,
      }),
    );

    expect(shown()).toEqual(['x', { link: '《a》' }, 'y']);
    // The new style replaces the old one: no line height is left over from it.
    expect(StyleSheet.flatten(spans()[0].props.style)).toEqual({ fontSize: 9 });
    fireEvent.press(screen.getByRole('link'));
    // The press handler is made anew at each render, so a tap after the rerender reaches the
    // latest callback.
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith('《a》');
  });

  it('a view placed anew cuts its text again', () => {
    const { rerender } = render(view({ text: 'x《a》', keyPhrases: ['《a》'] }));
    // The changed key unmounts the first view; the new one runs its state initializer on the new
    // text.
    rerender(view({ text: '《b》y', keyPhrases: ['《b》'] }, 'second'));
    expect(shown()).toEqual([{ link: '《b》' }, 'y']);
  });
});
