// What the texts say instead of naming the MEF as their source when the backend serves its
// synthetic sample: a sample must never read as the ministry's figures.

export const SAMPLE_SOURCE = 'muestra sintética de Presumira, no son cifras del MEF';
export const SAMPLE_ACCORDING = 'Según la muestra sintética (no son cifras del MEF)';
export const SAMPLE_BADGE = 'MUESTRA SINTETICA - NO SON CIFRAS DEL MEF';
/** The project card's status line where real figures read "Actualizado por el MEF". */
export const SAMPLE_PROJECT_STATUS = 'Cifras de muestra, no del MEF';
