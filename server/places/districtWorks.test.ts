import { describe, expect, it } from 'vitest';
import { districtRunners, namesDistrict } from './districtWorks';

describe('whether a project names a district', () => {
  it.each([
    ['CREACION DE LA PISTA DEL DISTRITO DE EL TAMBO - PROVINCIA DE HUANCAYO - DEPARTAMENTO DE JUNIN', 'El Tambo', true],
    ['CREACION DE LA PISTA DEL DISTRITO DE TAMBO - PROVINCIA DE HUAYTARA', 'El Tambo', false],
    ['CREACION DE LA PISTA DEL DISTRITO DE TAMBO GRANDE - PROVINCIA DE PIURA', 'Tambo', false],
    ['CREACION DE LA PISTA DEL DISTRITO DE QUILCAS - PROVINCIA DE HUANCAYO', 'Huancayo', false],
    ['CREACION DE LA PISTA DEL DISTRITO DE HUANCAYO - PROVINCIA DE HUANCAYO', 'Huancayo', true],
    ['MEJORAMIENTO DEL PUENTE DEL DISTRITO DEL CARMEN', 'El Carmen', true],
    ['MEJORAMIENTO DEL COLEGIO EN SAN JERÓNIMO DE TUNÁN', 'San Jeronimo de Tunan', true],
    ['MEJORAMIENTO DE LA CARRETERA DE LA PROVINCIA DE HUANCAYO', 'Huancayo', false],
    ['AGUA POTABLE EN CHILCA', 'Chilca', true],
    ['AGUA POTABLE EN CHILCAYOC', 'Chilca', false],
  ])('%s names %s: %s', (name, district, want) => {
    expect(namesDistrict(name, district)).toBe(want);
  });
});

describe('who runs works in a district', () => {
  const e = (id: number, kind: string, name: string, department: string, province: string) => ({
    id,
    kind,
    name,
    department,
    province,
  });
  const ENTITIES = [
    e(1, 'Distrital', 'MUNICIPALIDAD DISTRITAL DE EL TAMBO', 'Junin', 'Huancayo'),
    e(2, 'Provincial', 'MUNICIPALIDAD PROVINCIAL DE HUANCAYO', 'Junín', 'HUANCAYO'),
    e(3, 'Provincial', 'MUNICIPALIDAD PROVINCIAL DE CHUPACA', 'Junin', 'Chupaca'),
    e(4, 'Gobierno regional', 'GOBIERNO REGIONAL DE JUNIN', 'Junin', ''),
    e(5, 'Gobierno regional', 'GOBIERNO REGIONAL DE CUSCO', 'Cusco', ''),
    e(6, 'Gobierno regional', 'MUNICIPALIDAD METROPOLITANA DE LIMA', 'Lima', 'Lima'),
    e(7, 'Gobierno regional', 'GOBIERNO REGIONAL DE LIMA', 'Lima', ''),
    e(8, 'Distrital', 'MUNICIPALIDAD DISTRITAL DE ANCON', 'Lima', 'Lima'),
  ];
  it.each([
    [
      ENTITIES[0],
      [
        [1, 'district'],
        [2, 'province'],
        [4, 'region'],
      ],
    ],
    [
      ENTITIES[1],
      [
        [2, 'province'],
        [4, 'region'],
      ],
    ],
    // Lima's metropolitan pliego is no regional government of the department's districts.
    [
      ENTITIES[7],
      [
        [8, 'district'],
        [7, 'region'],
      ],
    ],
  ])('for %j', (of, want) => {
    expect(districtRunners(of, ENTITIES).map((r) => [r.id, r.runner])).toEqual(want);
  });
});
