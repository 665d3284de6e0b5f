import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import {
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { privacyPolicyPage, userAgreementPage } from '@/components/webview/documents';
import { useAppServices } from '@/toolkit/app_services';
import { useDesignUnits } from '@/toolkit/design_units';
import { useRootNavigation } from '@/toolkit/routes';
import { brandColor } from '@/toolkit/theme';

import { consentFlagKey } from './consent_flag';
import { PrivacyView } from './privacy_view';

/** The dialog's body on the consent page: 192 UTF-16 code units. */
export const consentText =
  '    感谢您使用【云杉小镇生活家】，在您使用本软件过程中我们可能会对您的部分个人信息进行收集、使用和共享。请您仔细阅读《用户协议》与《隐私政策》，并确定完全了解我们对您个人信息的处理规则。如您同意《用户协议》与《隐私政策》，请点击 “同意并使用” 开始使用【云杉小镇生活家】，我们会尽全力保护您的个人信息安全。您可以在应用中我的--[用户协议] /[隐私政策] 中随时查看相关信息。';

const userAgreementPhrase = '《用户协议》';
const privacyPolicyPhrase = '《隐私政策》';
const keyPhrases = [userAgreementPhrase, privacyPolicyPhrase];

const title = '用户隐私政策概要';
const titleId = 'privacy-dialog-title';
const darkText = '#333333';
/** The text button's own highlight where the dialog gives none: the primary colour, faint. */
const defaultOverlayColor = 'rgba(26, 77, 90, 0.12)';

interface ButtonColors {
  readonly backgroundColor?: ColorValue;
  readonly overlayColor?: ColorValue;
}

/** A flat text button, the same in every state: at least 45 high, filling the width it is given. */
function ordinaryButton(
  action: () => void,
  label: string,
  labelStyle: TextStyle,
  colors: ButtonColors = {},
) {
  return (
    <Pressable
      role="button"
      onPress={action}
      // The web also reports hovering.
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.button,
        {
          backgroundColor:
            pressed || hovered
              ? (colors.overlayColor ?? defaultOverlayColor)
              : colors.backgroundColor,
        },
      ]}
    >
      <Text style={labelStyle}>{label}</Text>
    </Pressable>
  );
}

/** What the dialog's buttons and key phrases do. */
function useConsentHandlers() {
  const navigation = useRootNavigation();
  const { obtainPreferences, exitApp, printError } = useAppServices();
  // Set while the flag is being written, so a second tap then neither writes nor navigates again.
  const agreeing = useRef(false);

  const disagree = () => exitApp(0);

  const agree = async () => {
    if (agreeing.current) return;
    agreeing.current = true;
    try {
      const preferences = await obtainPreferences();
      await preferences.setBool(consentFlagKey, true);
    } catch (error) {
      // The line the uncaught-error handling would print; the dialog stays and a later tap tries again.
      agreeing.current = false;
      printError(error);
      return;
    }
    navigation.reset({ index: 0, routes: [{ name: 'home' }] });
  };

  const onPhraseTap = (phrase: string) => {
    if (phrase === userAgreementPhrase) navigation.push('document', userAgreementPage());
    else if (phrase === privacyPolicyPhrase) navigation.push('document', privacyPolicyPage());
  };

  return { disagree, agree: () => void agree(), onPhraseTap };
}

/** The consent dialog: title, the consent text with its document links, "不同意" and "同意并使用". */
export function PrivacyDialog({ content }: { content: string }) {
  const units = useDesignUnits();
  const { disagree, agree, onPhraseTap } = useConsentHandlers();

  const fontSize = units.sp(15);
  return (
    <View style={styles.surface}>
      <View
        testID="privacy-dialog"
        role="dialog"
        aria-modal
        // React Native maps no aria-modal on iOS, and aria-labelledby on Android only.
        accessibilityViewIsModal
        aria-labelledby={titleId}
        style={[styles.box, { width: 0.8 * units.width, height: 0.5 * units.height }]}
      >
        <Text id={titleId} style={[styles.title, { fontSize: units.sp(16) }]}>
          {title}
        </Text>
        <ScrollView
          style={styles.body}
          contentContainerStyle={{ paddingHorizontal: units.w(15), paddingVertical: units.w(10) }}
        >
          <View style={{ height: units.h(10) }} />
          <PrivacyView
            text={content}
            keyPhrases={keyPhrases}
            baseStyle={{ fontSize, lineHeight: 1.6 * fontSize }}
            onPhraseTap={onPhraseTap}
          />
        </ScrollView>
        <View style={styles.buttonRow}>
          <View style={styles.buttonSlot}>
            {ordinaryButton(disagree, '不同意', { fontSize: units.sp(14), color: darkText })}
          </View>
          <View style={styles.divider} />
          <View style={styles.buttonSlot}>
            {ordinaryButton(
              agree,
              '同意并使用',
              { fontSize, color: '#FFFFFF' },
              { backgroundColor: brandColor, overlayColor: brandColor },
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The dialog's route on the root stack: a barrier that ignores taps, the dialog centred in the safe
 * area, and back refused while the dialog is the focused route (pages pushed above it keep theirs).
 */
export function PrivacyDialogScreen() {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.barrier,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <PrivacyDialog content={consentText} />
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  surface: {
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 11px 15px rgba(0, 0, 0, 0.2)',
  },
  box: { borderRadius: 8, overflow: 'hidden', alignItems: 'center' },
  title: { marginTop: 10, fontWeight: '700', color: darkText, textAlign: 'center' },
  body: { flex: 1, alignSelf: 'stretch' },
  buttonRow: { height: 45, flexDirection: 'row', alignSelf: 'stretch' },
  buttonSlot: { flex: 1 },
  divider: { width: 1, backgroundColor: '#999999' },
  button: {
    minHeight: 45,
    flexGrow: 1,
    paddingHorizontal: 15,
    paddingVertical: 10,
    borderRadius: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
