// The legal texts of the terms screen, written for the Valdoria consultation. A paragraph may hold
// line breaks; a section without heading opens its card.

import { Settings } from '../../../config/settings';

/**
 * One block of a card. The screen draws a subtitle when the heading is not undefined, so a section
 * without one should leave the field out: an empty string would still put an empty subtitle with
 * its margins on the page.
 */
export interface LegalSection {
  /**
   * Shown word for word. Numbers such as "1. Objeto" are typed into the text and not counted by
   * code, so adding or removing a section means renumbering the later ones of that card by hand.
   */
  heading?: string;
  /**
   * Plain text, not markup: the screen puts it into a Typography with white-space "pre-line". A
   * "\n" therefore starts a new line, which is how the cookie bullets and the contact lines are
   * set, while runs of spaces shrink to one. A mail address in it is text, not a link.
   */
  paragraph: string;
}

/**
 * One white box on the terms screen, holding a document of its own.
 */
export interface LegalCard {
  /**
   * Does three jobs on the screen: the card's h2, the section's aria-label and the React key in
   * the list of cards. Two cards with the same title would clash as keys.
   */
  title: string;
  /**
   * The whole line as shown, words included, and not a date to be formatted. Nothing updates it
   * when a text below changes, so it has to be edited together with the text. A card without it
   * gets no line.
   */
  lastUpdate?: string;
  /**
   * Drawn in array order, with the index as key. That suits a fixed list; sections that are
   * reordered or removed while on screen would need keys of their own.
   */
  sections: readonly LegalSection[];
}

/**
 * Has no full stop at its end because the template in the privacy card adds one after it.
 */
const CITY_HALL =
  'Palacio Municipal, Plaza de la Constitución 1, Zona Centro, C.P. 47100, Valdoria, Valdoria, México';

/**
 * Builds the three cards around one contact address, which goes into the privacy card twice
 * (contact line and ARCO rights) and into the cookie card once. The default is evaluated at each
 * call that gets no argument or undefined, so Settings is read when the screen asks and not when
 * the module loads. Any other value is used as given, without a check.
 */
export function termsCards(contactEmail: string = Settings.supportEmail): readonly LegalCard[] {
  // The array's order is the order on the page: privacy, terms of use, cookies. Each call returns
  // new objects, so a caller that needs the same references between renders has to keep the
  // result.
  return [
    {
      title: 'POLÍTICAS DE PRIVACIDAD',
      sections: [
        {
          heading: 'Responsable del tratamiento de datos:',
          paragraph:
            'El H. Ayuntamiento de Valdoria, a través de la Dirección de Participación Ciudadana que organiza la consulta de presupuesto participativo, y el equipo desarrollador de la plataforma Velmora, que la opera por encargo del Ayuntamiento.\n' +
            `Correo electrónico de contacto: ${contactEmail}\n` +
            `Domicilio: ${CITY_HALL}.`,
        },
        {
          heading: '1. Datos personales que se recaban:',
          paragraph:
            'Nombre completo, Clave Única de Registro de Población (CURP), correo electrónico, número telefónico, las imágenes y los datos de tu credencial para votar (INE) y una fotografía de tu rostro (selfie).',
        },
        {
          heading: '2. Finalidad del tratamiento:',
          paragraph:
            'Tus datos se usan únicamente para verificar tu identidad y validar tu voto en la consulta de presupuesto participativo del municipio. No se utilizan con fines comerciales, publicitarios ni electorales.',
        },
        {
          heading: '3. Bases legales:',
          paragraph:
            'El tratamiento se realiza conforme a la Ley General de Protección de Datos Personales en Posesión de Sujetos Obligados y a las disposiciones municipales aplicables en materia de transparencia y protección de datos.',
        },
        {
          heading: '4. Conservación de los datos:',
          paragraph:
            'Los datos personales se eliminan de manera definitiva en un plazo máximo de 15 días naturales contados a partir del cierre de la votación.',
        },
        {
          heading: '5. Transferencia de datos:',
          paragraph:
            'Tus datos no se comparten con terceros, salvo cuando una autoridad competente lo requiera mediante orden legal o judicial debidamente fundada y motivada.',
        },
        {
          heading: '6. Medidas de seguridad:',
          paragraph:
            'La información se almacena en servidores seguros (AWS S3), las comunicaciones viajan cifradas y se emplean herramientas de autenticación y validación (Twilio, reCAPTCHA) para proteger tu cuenta y evitar registros falsos.',
        },
        {
          heading: '7. Derechos ARCO:',
          paragraph: `Puedes ejercer tus derechos de acceso, rectificación, cancelación y oposición escribiendo a ${contactEmail}, indicando tu nombre, el derecho que deseas ejercer y un medio para responderte.`,
        },
      ],
    },
    {
      title: 'TÉRMINOS Y CONDICIONES DE USO',
      lastUpdate: 'Última actualización: 20 de octubre de 2025',
      sections: [
        {
          paragraph:
            'Velmora es la plataforma digital del municipio de Valdoria para la participación ciudadana en la consulta de presupuesto participativo. Al usarla aceptas estos términos y te comprometes a utilizarla de forma responsable y conforme a la ley.',
        },
        {
          heading: '1. Objeto',
          paragraph:
            'La plataforma permite a las y los ciudadanos registrados proponer, votar y consultar proyectos de inversión pública. El voto emitido en la aplicación tiene plena validez dentro de este ejercicio, que es una consulta ciudadana de carácter no electoral.',
        },
        {
          heading: '2. Registro y autenticación',
          paragraph:
            'Para participar debes proporcionar tu nombre completo, CURP, correo electrónico, número telefónico y tus datos de identificación (INE y selfie), que se tratan conforme a las Políticas de Privacidad.',
        },
        {
          heading: '3. Responsabilidad del usuario',
          paragraph:
            'Eres responsable de la veracidad de los datos que proporcionas. El uso indebido de la plataforma, la suplantación de identidad o cualquier intento de alterar los resultados podrá sancionarse conforme a la legislación aplicable.',
        },
        {
          heading: '4. Limitación de responsabilidad',
          paragraph:
            'El H. Ayuntamiento de Valdoria y el equipo desarrollador no son responsables por interrupciones del servicio causadas por fallas técnicas, trabajos de mantenimiento o causas de fuerza mayor.',
        },
        {
          heading: '5. Propiedad intelectual',
          paragraph:
            'Los contenidos, logotipos y elementos visuales de la plataforma pertenecen al H. Ayuntamiento de Valdoria o a sus desarrolladores autorizados, y no pueden reproducirse sin su permiso.',
        },
        {
          heading: '6. Jurisdicción',
          paragraph:
            'Estos términos se rigen por las leyes del Estado de Valdoria, México; cualquier controversia se someterá a los tribunales competentes de dicha entidad.',
        },
      ],
    },
    {
      title: 'POLÍTICA DE COOKIES',
      sections: [
        {
          paragraph:
            'La aplicación y su portal administrativo pueden utilizar cookies y tecnologías similares para mejorar tu experiencia de uso.',
        },
        {
          heading: '1. Qué son las cookies:',
          paragraph:
            'Son pequeños archivos de texto que el navegador guarda en tu dispositivo para recordar tus preferencias entre una visita y otra.',
        },
        {
          heading: '2. Tipos de cookies utilizadas:',
          paragraph:
            '• Cookies técnicas, necesarias para que el sitio funcione correctamente.\n' +
            '• Cookies de seguridad, que reCAPTCHA utiliza para verificar que quienes participan son personas reales.\n' +
            '• Cookies de sesión, que mantienen tu sesión iniciada mientras usas la plataforma.',
        },
        {
          heading: '3. Aceptación y gestión:',
          paragraph:
            'Si continúas usando la aplicación, aceptas esta política. Puedes desactivar las cookies en la configuración de tu navegador, aunque algunas funciones podrían dejar de operar correctamente.',
        },
        {
          heading: '4. Contacto:',
          paragraph: `Si tienes dudas sobre esta política, escríbenos a ${contactEmail}.`,
        },
      ],
    },
  ];
}
