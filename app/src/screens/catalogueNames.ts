// USCIS's names of its forms and offices in the language shown. The service
// gives them in English (and the case keeps them so, for the service); in
// Spanish they are USCIS's own Spanish names. A name not listed here, such as
// a field office's place name, is shown as it is.
import { currentLanguage } from '../i18n';

const FORMS_ES: Readonly<Record<string, string>> = {
  'Application for Replacement/Initial Nonimmigrant Arrival-Departure Document':
    'Solicitud de Reemplazo/Documento Inicial de Llegada-Salida de No Inmigrante',
  'Petition for a Nonimmigrant Worker': 'Petición de Trabajador No Inmigrante',
  'Petition for a CNMI-Only Nonimmigrant Transitional Worker': 'Petición de Trabajador No Inmigrante Transitorio Solo para la CNMI',
  'Petition for Alien Fiancé(e)': 'Petición de Prometido(a) Extranjero(a)',
  'Petition for Alien Relative': 'Petición de Familiar Extranjero',
  'Application for Travel Documents, Parole Documents, and Arrival/Departure Records':
    'Solicitud de Documentos de Viaje, Documentos de Permiso de Permanencia Temporal y Registros de Llegada/Salida',
  'Immigrant Petition for Alien Workers': 'Petición de Inmigrante para Trabajador Extranjero',
  'Application for Permission to Reapply for Admission into the United States After Deportation or Removal':
    'Solicitud de Permiso para Volver a Solicitar Admisión a los Estados Unidos Después de una Deportación o Remoción',
  'Petition for Amerasian, Widow(er), or Special Immigrant': 'Petición para Amerasiático, Viudo(a) o Inmigrante Especial',
  'Record of Abandonment of Lawful Permanent Resident Status': 'Registro de Abandono del Estatus de Residente Permanente Legal',
  'Application to Register Permanent Residence or Adjust Status': 'Solicitud de Registro de Residencia Permanente o Ajuste de Estatus',
  'Immigrant Petition by Alien Investor (Legacy)': 'Petición de Inmigrante por Inversionista Extranjero (anterior)',
  'Application to Extend/Change Nonimmigrant Status': 'Solicitud para Extender/Cambiar el Estatus de No Inmigrante',
  'Petition to Classify Orphan as an Immediate Relative': 'Petición para Clasificar a un Huérfano como Familiar Inmediato',
  'Application for Advance Processing of an Orphan Petition': 'Solicitud de Trámite Anticipado de una Petición de Huérfano',
  'Application for Waiver of Grounds of Inadmissibility': 'Solicitud de Exención de Causales de Inadmisibilidad',
  'Application for Provisional Unlawful Presence Waiver': 'Solicitud de Exención Provisional por Presencia Ilegal',
  'Application for Waiver of the Foreign Residence Requirement (under Section 212(e) of the Immigration and Nationality Act, as Amended)':
    'Solicitud de Exención del Requisito de Residencia en el Extranjero (según la Sección 212(e) de la Ley de Inmigración y Nacionalidad, según enmendada)',
  'Refugee/Asylee Relative Petition': 'Petición de Familiar de Refugiado/Asilado',
  'Petition to Remove Conditions on Residence': 'Petición para Cancelar las Condiciones de Residencia',
  'Application for Employment Authorization': 'Solicitud de Autorización de Empleo',
  'Application for Employment Authorization for Abused Nonimmigrant Spouse':
    'Solicitud de Autorización de Empleo para Cónyuge No Inmigrante Maltratado(a)',
  'Petition to Classify Convention Adoptee as an Immediate Relative':
    'Petición para Clasificar a un Adoptado de la Convención como Familiar Inmediato',
  'Application for Determination of Suitability to Adopt a Child from a Convention Country':
    'Solicitud de Determinación de Idoneidad para Adoptar a un Niño de un País de la Convención',
  'Application for Family Unity Benefits': 'Solicitud de Beneficios de Unidad Familiar',
  'Application for Temporary Protected Status': 'Solicitud de Estatus de Protección Temporal',
  'Consideration of Deferred Action for Childhood Arrivals': 'Consideración de Acción Diferida para los Llegados en la Infancia',
  'Application for Action on an Approved Application or Petition': 'Solicitud de Acción sobre una Solicitud o Petición Aprobada',
  'Petition by Entrepreneur to Remove Conditions on Permanent Resident Status':
    'Petición de Empresario para Cancelar las Condiciones del Estatus de Residente Permanente',
  'Application to Replace Permanent Resident Card': 'Solicitud para Reemplazar la Tarjeta de Residente Permanente',
  'Application for T Nonimmigrant Status': 'Solicitud de Estatus de No Inmigrante T',
  'Petition for U Nonimmigrant Status': 'Petición de Estatus de No Inmigrante U',
  'Petition for Qualifying Family Member of a U-1 Nonimmigrant': 'Petición para Familiar Calificado de un No Inmigrante U-1',
  'Application for Regional Center Designation': 'Solicitud de Designación de Centro Regional',
  'Application for Approval of an Investment in a Commercial Enterprise': 'Solicitud de Aprobación de una Inversión en una Empresa Comercial',
  'Application for Naturalization': 'Solicitud de Naturalización',
  'Application for Replacement Naturalization/Citizenship Document': 'Solicitud de Reemplazo de Documento de Naturalización/Ciudadanía',
  'Application for Certificate of Citizenship': 'Solicitud de Certificado de Ciudadanía',
  'Application for Citizenship and Issuance of Certificate Under Section 322':
    'Solicitud de Ciudadanía y Emisión de Certificado según la Sección 322',
};

// Offices by their whole English names; a service center kept by its place
// alone ("California") reads the same in Spanish.
const OFFICES_ES: Readonly<Record<string, string>> = {
  'California Service Center': 'Centro de Servicio de California',
  'Nebraska Service Center': 'Centro de Servicio de Nebraska',
  'Texas Service Center': 'Centro de Servicio de Texas',
  'Vermont Service Center': 'Centro de Servicio de Vermont',
  'Potomac Service Center': 'Centro de Servicio de Potomac',
  'National Benefits Center': 'Centro Nacional de Beneficios',
  'All Service Centers': 'Todos los centros de servicio',
  'All Field Offices': 'Todas las oficinas locales',
  'Eastern Forms Center': 'Centro de Formularios del Este',
  'Immigrant Investor Program Office': 'Oficina del Programa de Inversionistas Inmigrantes',
};

const spanish = () => currentLanguage().code === 'es';

/** A form's name ("Application for Employment Authorization") in the language shown. */
export function shownFormName(english: string): string {
  return (spanish() && FORMS_ES[english]) || english;
}

/** An office's name ("California Service Center", "Los Angeles CA") in the language shown. */
export function shownOfficeName(english: string): string {
  return (spanish() && OFFICES_ES[english]) || english;
}

/** The case-type picker's line: the form number, by which applicants know their forms, then its name. */
export function formPickerLabel(code: string, english: string): string {
  return `${code} \u2013 ${shownFormName(english)}`;
}
