import { Component } from 'react';
import { NO_ALERT, type AlertRecord, type OstrelSlice, type PendingAlert } from '../../core/store';
import { platform } from '../../platform';

/** What every screen built on `VelmoBase` is bound to. */
export interface VelmoBaseProps {
  ostrel: OstrelSlice;
  setAlert: (alert: PendingAlert) => unknown;
}

function isCachedAlert(alert: PendingAlert): alert is AlertRecord {
  return 'message' in alert;
}

/** Base of the screen classes: shows an alert the device manager left in the store. */
export class VelmoBase<P extends VelmoBaseProps, S = object> extends Component<P, S> {
  readonly checkAlert = (): void => {
    const { alert } = this.props.ostrel;
    if (!isCachedAlert(alert)) return;
    console.log('Found cached alert, trying to display.');
    platform().alerts.alert(String(alert.ticker ?? ''), alert.message, [...(alert.buttons ?? [])], {
      cancelable: false,
    });
    this.props.setAlert(NO_ALERT);
  };
}
