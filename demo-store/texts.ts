import { getOption } from './db.js';
import type { Store } from './store.js';

/**
 * The store's translatable texts, as WordPress's gettext sees them. A text is looked up as written in
 * the site's text replacements (the option `text_replacements`, the way a string-replacement plugin
 * keeps them) before its `%s` placeholders are filled, so a site's own wording, or anything an admin
 * typed there, reaches the answers just as it would on a real store.
 */
export const TEXTS = {
  purchaseRefused: 'Lo siento, este producto no se puede comprar.',
  quantityInvalid: 'Introduce una cantidad válida.',
  chooseOptions: 'Por favor, elige las opciones del producto&hellip;',
  attributeRequired: '%s es un campo obligatorio',
  attributeInvalid: 'Valor no válido enviado para %s',
  outOfStock: 'No puedes añadir &quot;%s&quot; al carrito porque el producto está agotado.',
  notEnoughStock:
    'No puedes añadir esa cantidad de &quot;%s&quot; al carrito porque no hay suficiente stock (quedan %s).',

  cartUpdated: 'Carrito actualizado.',
  orderCancelled: 'Tu pedido ha sido cancelado.',
  noticeProblemsFound: 'Se han encontrado los siguientes problemas:',
  cartNotEnoughStock:
    'Lo siento, no tenemos suficientes unidades de &quot;%s&quot; en stock para completar tu pedido (%s disponibles). Disculpa las molestias.',
  cartOutOfStock:
    'Lo siento, &quot;%s&quot; no está en stock. Por favor, edita tu carrito e inténtalo de nuevo. Disculpa las molestias.',
  reserveNotEnough: 'No hay suficientes unidades de %s disponibles en stock para completar este pedido.',

  couponEmpty: 'Por favor, introduce un código de cupón.',
  couponMissing: '¡El cupón «%s» no existe!',
  couponAlreadyApplied: '¡El código de cupón ya se ha aplicado!',
  couponMinimum: 'El gasto mínimo para este cupón es %s.',
  couponApplied: 'El código de cupón se ha aplicado correctamente.',
  couponRemoveFailed: 'Lo siento, ha habido un problema al eliminar este cupón.',
  couponRemoved: 'El código de cupón se ha eliminado correctamente.',

  loginEmptyUsername: '<strong>Error:</strong> El campo del nombre de usuario está vacío.',
  loginEmptyPassword: '<strong>Error:</strong> El campo de la contraseña está vacío.',
  loginUnknownEmail:
    '<strong>Error:</strong> Dirección de correo electrónico desconocida. Vuelve a comprobarla o prueba con tu nombre de usuario.',
  loginUnknownUsername:
    '<strong>Error:</strong> El nombre de usuario <strong>%s</strong> no está registrado en este sitio. Si no estás seguro de tu nombre de usuario, prueba con tu dirección de correo electrónico.',
  loginWrongPasswordForUsername:
    '<strong>Error:</strong> La contraseña que has introducido para el nombre de usuario <strong>%s</strong> no es correcta. <a href="%s">¿Has olvidado tu contraseña?</a>',
  loginWrongPasswordForEmail:
    '<strong>Error:</strong> La contraseña que has introducido para la dirección de correo electrónico <strong>%s</strong> no es correcta. <a href="%s">¿Has olvidado tu contraseña?</a>',

  registrationInvalidEmail: 'Por favor, proporciona una dirección de correo electrónico válida.',
  registrationEmailExists:
    'Ya hay una cuenta registrada con tu dirección de correo electrónico. <a href="#" class="showlogin">Por favor, inicia sesión.</a>',
  registrationInvalidUsername: 'Introduce un nombre de usuario válido para la cuenta.',
  registrationUsernameExists:
    'Ya hay una cuenta registrada con ese nombre de usuario. Por favor, elige otro.',
  registrationMissingPassword: 'Por favor, introduce una contraseña para la cuenta.',

  lostPasswordSent:
    'Se ha enviado un correo electrónico para restablecer la contraseña a la dirección de correo electrónico de tu cuenta, pero puede tardar varios minutos en aparecer en tu bandeja de entrada. Por favor, espera al menos 10 minutos antes de intentar otro restablecimiento.',
  lostPasswordEmpty: 'Introduce un nombre de usuario o correo electrónico.',
  lostPasswordUnknown: 'Nombre de usuario o correo electrónico no válido.',

  checkoutExpired:
    'Lo siento, tu sesión ha caducado. <a href="%s" class="wc-backward">Volver a la tienda</a>',
  checkoutRetry: 'No hemos podido procesar tu pedido, por favor, inténtalo de nuevo.',
  fieldRequired: '<strong>%s</strong> es un campo obligatorio.',
  fieldInvalid: '<strong>%s</strong> no es válido.',
  stateInvalid: '<strong>%s</strong> no es válido. Por favor, introduce uno de los siguientes: %s',
  postcodeInvalid: '<strong>%s</strong> no es un código postal válido.',
  emailInvalid: '<strong>%s</strong> no es una dirección de correo electrónico válida.',
  phoneInvalid: '<strong>%s</strong> no es un número de teléfono válido.',
  termsRequired: 'Por favor, lee y acepta los términos y condiciones para continuar con tu pedido.',
  noShippingMethods:
    'No hay métodos de envío disponibles. Por favor, comprueba tu dirección o contacta con nosotros si necesitas ayuda.',
  noShippingChosen:
    'No hay ningún método de envío elegido. Por favor, comprueba tu dirección o contacta con nosotros si necesitas ayuda.',
  paymentMethodInvalid: 'Método de pago no válido.',
  shippingPackage: 'Envío',

  checkoutLoginNoUsername: '<strong>Error:</strong> Se requiere un nombre de usuario.',
  checkoutLoginWrongPassword:
    '<strong>Error:</strong> La contraseña que has introducido para <strong>%s</strong> no es correcta. <a href="%s">¿Has olvidado tu contraseña?</a>',
  checkoutLoginUnknown:
    '<strong>Error:</strong> Nombre de usuario o contraseña desconocidos. Vuelve a comprobarlo o prueba con tu dirección de correo electrónico.',

  cardTokenMissing: 'Método de pago no válido. Por favor, introduce un nuevo número de tarjeta.',
  cardDeclined: 'La tarjeta ha sido rechazada.',
  cardInsufficientFunds: 'La tarjeta no tiene fondos suficientes.',
  cardExpired: 'La tarjeta ha caducado.',
  cardIncorrectCvc: 'El código de seguridad de la tarjeta es incorrecto.',
} as const;

export const TEXT_REPLACEMENTS_OPTION = 'text_replacements';

/** A text in the site's wording, its `%s` placeholders filled in order. */
export function say(store: Store, text: string, ...args: Array<string | number>): string {
  const replacements = getOption<Record<string, string>>(store.db, TEXT_REPLACEMENTS_OPTION);
  const worded = replacements?.[text] ?? text;
  let next = 0;
  return worded.replace(/%s/g, () => String(args[next++] ?? ''));
}
