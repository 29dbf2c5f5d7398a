/*
 * Shows the settings menu and sends each choice to its screen. Password and premise changes open
 * directly, while card and address changes both go through GatherAddress, told apart by their
 * params. The screen keeps no state of its own: whether the address button appears comes from the
 * configuration, and whether it may proceed from the stored card in the user record.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';
import { bindActionCreators, type Dispatch } from 'redux';
import { setAlert, type AppAction, type RootState } from '../../core/store';
import { platform } from '../../platform';
import { Button } from '../../screens/shell/Button';
import type { RootStackParamList } from '../../screens/shell/routes';
import { theme } from '../../screens/shell/theme';
import { VelmoBase } from '../../screens/shell/VelmoBase';
import { hasStoredCard, NO_CARD_TEXT, NO_CARD_TITLE } from '../home/accountHome';
import { offersAddressChange } from './settingsMenu';

const mapState = (state: RootState) => ({
  config: state.config,
  user: state.user,
  ostrel: state.ostrel,
});
const mapDispatch = (dispatch: Dispatch<AppAction>) => bindActionCreators({ setAlert }, dispatch);
const connector = connect(mapState, mapDispatch);

export type PlimsaSettingsProps = NativeStackScreenProps<RootStackParamList, 'PlimsaSettings'> &
  ConnectedProps<typeof connector>;

/** The account holder's settings: what the account stores, each changed on a screen of its own. */
export class PlimsaSettingsScreen extends VelmoBase<PlimsaSettingsProps> {
  /**
   * The address form comes first because the new card is saved with the cardholder's details;
   * destination names the screen that follows it.
   */
  readonly changeCard = (): void => {
    this.props.navigation.navigate('GatherAddress', { destination: 'EditPaymentInfo' });
  };

  /**
   * Needs a stored card: with card as {} the alert appears and no navigation happens.
   */
  readonly changeAddress = (): void => {
    if (!hasStoredCard(this.props.user.card)) {
      // OK has no onPress of its own, so acknowledging the alert leaves the menu as it was.
      platform().alerts.alert(NO_CARD_TITLE, NO_CARD_TEXT, [{ text: 'OK' }], {
        cancelable: false,
      });
      return;
    }
    // No destination is passed, unlike in changeCard: this visit is for the address itself.
    this.props.navigation.navigate('GatherAddress', { source: 'remote' });
  };

  /**
   * When offersAddressChange says no, the address button is left out rather than disabled, so the
   * menu has three buttons instead of four.
   */
  override render() {
    const styles = theme();
    const { navigation, config } = this.props;
    return (
      <View style={styles.container} role="main" testID="plimsa-settings">
        <ScrollView contentContainerStyle={local.scroll}>
          <Text style={[styles.title, local.heading]} accessibilityRole="header">
            Plimsa Settings
          </Text>
          <View style={local.buttons}>
            <Button
              text="Change payment card"
              onPress={this.changeCard}
              testID="settings-change-card"
            />
            {offersAddressChange(config.config) ? (
              <Button
                text="Change payment address"
                onPress={this.changeAddress}
                testID="settings-change-address"
              />
            ) : null}
            <Button
              text="Change password"
              onPress={() => navigation.navigate('EditPassword')}
              testID="settings-change-password"
            />
            <Button
              text="Change premise number"
              onPress={() => navigation.navigate('EditPremise')}
              testID="settings-change-premise"
            />
          </View>
        </ScrollView>
      </View>
    );
  }
}

export const PlimsaSettings = connector(PlimsaSettingsScreen);

/**
 * rowGap spaces the buttons, so a left-out address button leaves no hole: its null renders
 * nothing.
 */
const local = StyleSheet.create({
  scroll: { paddingBottom: 30 },
  heading: { marginTop: 8, marginBottom: 24 },
  buttons: { rowGap: 16 },
});
