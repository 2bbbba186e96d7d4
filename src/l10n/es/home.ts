/*
 * Holds the Spanish wording for the home screen as one constant object, with arrow functions where
 * a value must be inserted. The import is type-only, so it vanishes at build time and leaves no
 * runtime dependency.
 */
import type { HomeScreenTexts } from '../en/home';

export const homeEs: HomeScreenTexts = {
  profileSettingsTile: 'Ajustes',
  convertBtcSymbiosisSubmitted: 'Conversión con Symbiosis en curso. Los BTC suelen llegar en 15–45 minutos.',
  convertEthSymbiosisSubmitted: 'Conversión con Symbiosis en curso. Los ETH suelen llegar en 15–45 minutos.',
  convertCrossChainBridgeWait: 'Puente en curso. Espera a que lleguen los fondos y toca Continuar.',
  rewardsCopyCode: 'Copiar',
  // The three networks are fixed in the sentence and the ticker alone varies, so this wording
  // suits only assets received on those chains.
  homeDepositWarningEvm: (ticker) =>
    `Usa esta dirección para recibir ${ticker} en Ethereum, BNB Smart Chain o Polygon: es la misma en las tres. Enviar desde una red no EVM (TON, Bitcoin, Tron, Solana) supondrá la pérdida de los fondos.`,
  homeWatchOnlyBuyTitle: 'Billetera de solo lectura',
  homeWatchOnlyBuySubtitle:
    'Para comprar se necesitan las claves. Recibe en esta dirección o importa la billetera.',
  homeWatchOnlyImport: 'Importar billetera',
  homeWatchOnlyImportSubtitle: 'Añade la frase de recuperación para comprar y enviar',
  receiveActivationConfirmTitle: '¿Activar esta billetera?',
  // GRAM is already in the text, so amount must come without a unit.
  receiveActivationConfirmBody: (amount, account) =>
    `Se enviarán ${amount} GRAM desde ${account} para activar esta billetera.`,
  receiveActivationConfirmAction: 'Activar',
  receiveActivationPinWrong: 'PIN incorrecto',
  receiveActivationDone: 'Billetera activada',
};
