/** The store's own legal text, kept as the HTML of its "Términos y condiciones" page. */
export const STORE_NAME = 'Tienda Aurora';
export const STORE_EMAIL = 'hola@tienda-aurora.example';

const mail = `<a href="mailto:${STORE_EMAIL}">${STORE_EMAIL}</a>`;

export const TERMS_HTML = `<p><strong>TÉRMINOS Y CONDICIONES DE VENTA DE ${STORE_NAME.toUpperCase()}</strong></p>
<p><strong>1. IDENTIFICACIÓN DEL VENDEDOR</strong></p>
<p>El presente sitio web y la aplicación móvil asociada son propiedad de ${STORE_NAME} S.L., con domicilio social en Calle del Almendro 14, 28005 Madrid (España), inscrita en el Registro Mercantil de Madrid, tomo 40.112, folio 87, hoja M-712345, y con NIF B-12345678.<br>Puede ponerse en contacto con nosotros en cualquier momento escribiendo a ${mail} o llamando al +34 910 000 000, de lunes a viernes de 9:00 a 18:00 horas.</p>
<p>Estas condiciones regulan la compra de los productos ofrecidos en tienda-aurora.example y en nuestra aplicación. Al realizar un pedido, usted declara haberlas leído y aceptado en su totalidad.</p>
<p><strong>2. OBJETO Y ÁMBITO DE APLICACIÓN</strong></p>
<p>Las presentes condiciones se aplican a todas las ventas realizadas a consumidores y usuarios con domicilio de entrega en España peninsular, Islas Baleares, Portugal y Francia. Los pedidos con destino a otros países se aceptan de forma excepcional y pueden estar sujetos a tasas de importación que corren a cargo del comprador.</p>
<p>${STORE_NAME} se reserva el derecho de modificar estas condiciones en cualquier momento. Las condiciones aplicables a cada pedido serán las vigentes en la fecha en que se realice.</p>
<p><strong>3. CUENTA DE CLIENTE</strong></p>
<p>Para comprar no es obligatorio registrarse, aunque la cuenta de cliente le permite consultar el historial de pedidos, guardar sus direcciones y mantener una lista de deseos. Usted es responsable de mantener la confidencialidad de su contraseña y de toda la actividad que se realice con su cuenta.<br>Si sospecha que alguien ha accedido a su cuenta sin autorización, avísenos de inmediato.</p>
<p><strong>4. PROCESO DE COMPRA</strong></p>
<p>Para realizar un pedido siga estos pasos:</p>
<ol>
<li>Seleccione los productos y, en su caso, la talla y el color deseados, y añádalos al carrito.</li>
<li>Revise el carrito, aplique los cupones de descuento de los que disponga y elija el método de envío.</li>
<li>Indique los datos de facturación y, si son distintos, la dirección de envío.</li>
<li>Elija la forma de pago y acepte estos términos y condiciones.</li>
<li>Pulse el botón de realizar el pedido. Recibirá un correo electrónico con la confirmación y el número de pedido.</li>
</ol>
<p>El contrato de compraventa se entiende perfeccionado en el momento en que le enviamos la confirmación del pedido. Conserve ese mensaje: le servirá como justificante de compra.</p>
<p><strong>5. PRECIOS E IMPUESTOS</strong></p>
<p>Todos los precios se muestran en euros (EUR) e incluyen el IVA vigente. Los gastos de envío se indican por separado antes de finalizar la compra y dependen del destino y del método elegido.<br>Los precios rebajados y las ofertas relámpago son válidos hasta la fecha indicada o hasta agotar existencias. Si por un error evidente un producto se mostrase con un precio manifiestamente incorrecto, le informaremos y podrá confirmar el pedido al precio correcto o cancelarlo sin coste alguno.</p>
<p><strong>6. FORMAS DE PAGO</strong></p>
<p>Aceptamos las siguientes formas de pago:</p>
<ul>
<li>Tarjeta de crédito o débito (Visa, Mastercard y American Express), procesada de forma segura por nuestro proveedor de pagos. ${STORE_NAME} no almacena en ningún caso los datos de su tarjeta.</li>
<li>Transferencia bancaria: el pedido se preparará cuando recibamos el importe en nuestra cuenta. Si no lo recibimos en siete días naturales, el pedido se cancelará.</li>
<li>Contra reembolso, con un recargo de 2 EUR, solo para entregas en España.</li>
<li>Pago mediante pasarela externa, en la página segura de la entidad correspondiente.</li>
</ul>
<p><strong>7. ENVÍO Y ENTREGA</strong></p>
<p>Los pedidos se preparan en un plazo de uno a dos días laborables. Los plazos de entrega habituales son de 24 a 72 horas en España peninsular y de tres a seis días laborables en Baleares, Portugal y Francia.<br>El envío estándar a España cuesta 4,95 EUR y es gratuito en pedidos superiores a 50 EUR o con un cupón de envío gratuito. También puede recoger su pedido sin coste en nuestra tienda de Madrid.<br>Si en el momento de la entrega observa daños en el embalaje, indíquelo al transportista y comuníquenoslo en un plazo de 24 horas.</p>
<p><strong>8. DERECHO DE DESISTIMIENTO Y DEVOLUCIONES</strong></p>
<p>Dispone de catorce días naturales desde la recepción del pedido para desistir de la compra sin necesidad de justificación. Para ejercer este derecho:</p>
<ol>
<li>Comuníquenos su decisión escribiendo a ${mail}, indicando el número de pedido.</li>
<li>Embale los productos en su estado original, con sus etiquetas y accesorios.</li>
<li>Envíelos a la dirección que le indiquemos en un plazo máximo de catorce días desde la comunicación.</li>
</ol>
<p>Le reembolsaremos el importe pagado, incluidos los gastos de envío estándar, en un plazo de catorce días desde que recibamos los productos, por el mismo medio de pago que utilizó. Los gastos de la devolución corren a su cargo, salvo que el producto sea defectuoso o no corresponda con el pedido.</p>
<p>No se admiten devoluciones de tarjetas regalo, productos personalizados ni artículos de higiene personal que hayan sido desprecintados.</p>
<p><strong>9. GARANTÍA</strong></p>
<p>Todos nuestros productos cuentan con la garantía legal de tres años frente a faltas de conformidad. Si un producto presenta un defecto, le ofreceremos su reparación o sustitución y, si ninguna fuera posible, la rebaja del precio o la resolución del contrato.</p>
<ul>
<li>La garantía no cubre el desgaste normal por el uso ni los daños causados por un uso inadecuado.</li>
<li>Para los productos vendidos a través de otros comercios, indicados como tales en su ficha, la garantía la presta el vendedor correspondiente.</li>
</ul>
<p><strong>10. PROTECCIÓN DE DATOS Y LEGISLACIÓN APLICABLE</strong></p>
<p>Tratamos sus datos personales para gestionar sus pedidos y, si nos da su consentimiento, para enviarle comunicaciones comerciales. Puede ejercer sus derechos de acceso, rectificación, supresión, oposición, limitación y portabilidad escribiendo a ${mail}.<br>Estas condiciones se rigen por la legislación española. Para cualquier controversia, las partes se someten a los juzgados y tribunales del domicilio del consumidor. También puede acudir a la plataforma europea de resolución de litigios en línea.</p>
<p>Última actualización: 1 de septiembre de 2025.</p>`;

export const ABOUT_HTML = `<h2>Quiénes somos</h2>
<p>${STORE_NAME} nació en 2014 en un pequeño taller del barrio de Lavapiés, en Madrid, con una idea sencilla: ofrecer ropa, accesorios y artículos para el hogar bien hechos, a precios justos y con un trato cercano.</p>
<p>Hoy trabajamos con más de treinta talleres y fabricantes de España y Portugal, seleccionamos cada producto a mano y enviamos nuestros pedidos a toda la península en 24-72 horas.</p>
<h3>Nuestros compromisos</h3>
<ul>
<li>Materiales duraderos y de origen responsable.</li>
<li>Envío gratuito en pedidos de más de 50 EUR.</li>
<li>Catorce días para cambiar de opinión.</li>
</ul>
<p>¿Tienes alguna pregunta? Escríbenos a ${mail}; te responderemos en menos de un día laborable.</p>`;
