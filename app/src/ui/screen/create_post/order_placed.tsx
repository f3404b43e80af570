import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { PackageModel } from '../../../data/model/package_model';
import { Language } from '../../../localizations/language';
import { fillIn } from '../../../utils/bidi_text';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { DialogButton, DialogCard } from '../../widget/custom_dialog';
import { showDialog } from '../../widget/dialog_host';

/** What an accepted order bought: the package, and for whom ("@name"). */
export interface PlacedOrder {
  /** 1 = likes on a video, 2 = followers for the account. */
  type: number;
  pkg: PackageModel;
  /** The TikTok account the followers or likes go to. */
  account: string;
}

/**
 * Where the success message leads on to the order's progress. The screen that lists the user's
 * campaigns sets it (`open` navigates there); while it is unset the message has no such button.
 */
export const orderProgress: { action?: { labelKey: string; open: () => void } } = {};

/** The message's text: the count, what it buys and for whom, in the current language. */
export function orderPlacedText(order: PlacedOrder): string {
  const key = order.type === 1 ? 'order_placed_like' : 'order_placed_follow';
  return fillIn(Language.getText(key), { num: order.pkg.num ?? 0, name: `@${order.account}` });
}

/** The success dialog's body: the title, what was ordered, OK and, once set, the way to progress. */
export function OrderPlacedMessage({ order }: { order: PlacedOrder }): React.JSX.Element {
  const progress = orderProgress.action;
  return (
    <DialogCard>
      <View style={styles.gap} />
      <CustomTextLabel
        text="order_placed_title"
        fontSize={16}
        fontWeight="600"
        style={styles.spaced}
        heading={2}
      />
      <CustomTextLabel
        text={orderPlacedText(order)}
        fontSize={14}
        lineHeight={1.4}
        style={styles.spaced}
      />
      <View style={styles.buttons}>
        {progress ? (
          <View style={styles.button}>
            <DialogButton textButton={progress.labelKey} onTap={progress.open} />
          </View>
        ) : null}
        <View style={styles.button}>
          <DialogButton textButton="title_ok" />
        </View>
      </View>
    </DialogCard>
  );
}

/** Tells the user the order went through and what it was. Resolves once the message is closed. */
export function showOrderPlaced(order: PlacedOrder): Promise<void> {
  return showDialog(() => <OrderPlacedMessage order={order} />, {
    labelKey: 'order_placed_title',
  });
}

const styles = StyleSheet.create({
  gap: { height: 16 },
  spaced: { marginTop: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  button: { flex: 1 },
});
