import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BoxButton } from '../ui/buttons';
import type { PageDialogs } from '../ui/dialogs';
import type { NoticeBar } from '../ui/noticeBar';
import { useScale } from '../ui/scale';
import type { Clipboard } from '../platform/clipboard';
import { deleteAccount, signOut, type SessionEndDeps, type WipeAction } from './sessionEnd';
import { COLORS } from '../core/theme';

export interface AccountDialogInputs {
  readonly title: string;
  readonly content: ReactNode;
  readonly showSecondary: boolean;
  readonly primaryLabel: string;
  /** Runs after the dialog has closed. */
  readonly primaryAction?: () => void;
  /** "确定" when not given. */
  readonly secondaryLabel?: string;
  /** Runs after the dialog has closed. */
  readonly secondaryAction?: () => void;
}

const SURFACE_COLOR = COLORS.dialogSurface;
const BUTTON_COLOR = COLORS.ink;
const BODY_COLOR = COLORS.dialogBody;
/** Design units; 20 on each side leaves 275 inside, the width of the contact dialog's box. */
const DIALOG_WIDTH = 315;
const DIALOG_PADDING = 20;

interface AccountDialogBoxProps {
  readonly inputs: AccountDialogInputs;
  readonly close: () => void;
}

function AccountDialogBox({ inputs, close }: AccountDialogBoxProps) {
  const scale = useScale();
  const tap = (action: (() => void) | undefined) => () => {
    close();
    action?.();
  };
  return (
    <View
      testID="account-dialog"
      style={[
        styles.surface,
        { width: scale.w(DIALOG_WIDTH), paddingHorizontal: scale.w(DIALOG_PADDING) },
      ]}
    >
      <Text style={styles.title}>{inputs.title}</Text>
      <View style={styles.titleGap} />
      {inputs.content}
      <View style={styles.contentGap} />
      <View style={styles.buttonRow}>
        {inputs.showSecondary && (
          <BoxButton
            testID="account-dialog-secondary"
            width={110}
            height={46}
            label={inputs.secondaryLabel ?? '确定'}
            labelColor={BUTTON_COLOR}
            fillColor="transparent"
            borderColor={BUTTON_COLOR}
            borderWidth={1}
            radius={50}
            onPress={tap(inputs.secondaryAction)}
          />
        )}
        <BoxButton
          testID="account-dialog-primary"
          width={110}
          height={46}
          label={inputs.primaryLabel}
          labelColor={COLORS.white}
          fillColor={BUTTON_COLOR}
          borderColor={BUTTON_COLOR}
          borderWidth={1}
          radius={50}
          onPress={tap(inputs.primaryAction)}
        />
      </View>
    </View>
  );
}

/**
 * The frame shared by the account dialogs. A button closes the dialog before its action runs;
 * the back key and the barrier only close it. Resolves once the dialog is gone.
 */
export async function showAccountDialog(
  dialogs: PageDialogs,
  inputs: AccountDialogInputs,
): Promise<void> {
  await dialogs.show<void>((close) => <AccountDialogBox inputs={inputs} close={() => close()} />, {
    barrierDismissible: true,
    openingMs: 100,
  });
}

export interface ContactDialogDeps {
  readonly supportEmail: string;
  readonly clipboard: Clipboard;
  readonly notices: Pick<NoticeBar, 'show'>;
}

function ContactContent({ supportEmail }: { readonly supportEmail: string }) {
  const scale = useScale();
  return (
    <View style={styles.contactColumn}>
      <Text style={styles.contactText}>
        {
          '您好，如果需要咨询相关问题，\n可以联系客服。\n客服上班时间10:00-21:30，\n请在上班时间咨询。'
        }
      </Text>
      <View style={styles.contactGapSmall} />
      <Text style={styles.contactText}>{'周末及节假日处理不及时，\n请您谅解！'}</Text>
      <View style={styles.contactGapLarge} />
      <View style={[styles.emailBox, { width: scale.w(275), height: scale.h(36) }]}>
        <View style={styles.emailGap} />
        <Text testID="contact-email" style={styles.emailText}>
          {`邮箱: ${supportEmail} `}
        </Text>
      </View>
    </View>
  );
}

export function openContactDialog(dialogs: PageDialogs, deps: ContactDialogDeps): Promise<void> {
  return showAccountDialog(dialogs, {
    title: '联系我们',
    content: <ContactContent supportEmail={deps.supportEmail} />,
    showSecondary: true,
    secondaryLabel: '取消',
    primaryLabel: '复制邮箱',
    primaryAction: () => {
      // The notice does not wait for the write, and a failed write is not reported.
      void deps.clipboard.setText(deps.supportEmail).catch(() => undefined);
      deps.notices.show('复制成功');
    },
  });
}

const COLLECTED_DATA =
  '设备信息（包括应用安装列表、ID）、设备型号、操作系统、读取SD内容、唯一设备标识符、登陆IP地址、本app版本号、接入网络的方式、类型和状态、网络质量数据、操作日志、服务日志信息、支付方式、支付金额、支付商户、支付订单号、支付时间、支付状态';

function BodyText({ children }: { readonly children: string }) {
  return <Text style={styles.bodyText}>{children}</Text>;
}

export function openCollectedDataDialog(dialogs: PageDialogs): Promise<void> {
  return showAccountDialog(dialogs, {
    title: '已收集用户清单',
    content: <BodyText>{COLLECTED_DATA}</BodyText>,
    showSecondary: false,
    primaryLabel: '确认',
  });
}

/** The confirming button is the outlined one on the left; the filled one only closes. */
export function openSignOutDialog(
  dialogs: PageDialogs,
  wipe: WipeAction,
  deps: SessionEndDeps,
): Promise<void> {
  return showAccountDialog(dialogs, {
    title: '退出登录',
    content: <BodyText>您确定要退出当前账户吗？应用缓存的数据将被清空。</BodyText>,
    showSecondary: true,
    secondaryLabel: '退出',
    secondaryAction: () => void signOut(wipe, deps),
    primaryLabel: '再想一下',
  });
}

/** As with sign-out, the outlined button confirms. */
export function openDeleteAccountDialog(
  dialogs: PageDialogs,
  wipe: WipeAction,
  deps: SessionEndDeps,
): Promise<void> {
  return showAccountDialog(dialogs, {
    title: '注销账号',
    content: <BodyText>您确定要注销当前账户吗？确认后，所有相关数据将被清空。</BodyText>,
    showSecondary: true,
    secondaryLabel: '确认',
    secondaryAction: () => void deleteAccount(wipe, deps),
    primaryLabel: '再想一下',
  });
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: SURFACE_COLOR,
    borderRadius: 15,
    borderWidth: 0,
    paddingVertical: DIALOG_PADDING,
    flexDirection: 'column',
    alignItems: 'stretch',
  },
  title: { fontSize: 17, fontWeight: '600', color: COLORS.dialogTitle, textAlign: 'center' },
  titleGap: { height: 16 },
  contentGap: { height: 20 },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', gap: 20 },
  bodyText: { fontSize: 14, color: BODY_COLOR, textAlign: 'center' },
  contactColumn: { alignItems: 'center' },
  contactText: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
  contactGapSmall: { height: 4 },
  contactGapLarge: { height: 8 },
  emailBox: {
    backgroundColor: COLORS.addressBox,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emailGap: { width: 8 },
  emailText: { fontSize: 13, fontWeight: '500' },
});
