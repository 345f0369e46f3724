// The dictionary types both sides name: the server seeds them and checks values against them, the
// app looks its labels and choices up in them.

export const dictTypes = {
  LABORER_TYPE: 'labor_type',
  RECRUIT_STATUS: 'recruit_status',
  WELFARE_TYPE: 'welfare_type',
  GROUP_TYPE: 'group_type',
  LABORER_EMPLOY_CYCLE: 'laborer_employ_cycle',
  LABORER_EMPLOY_MODE: 'laborer_employ_mode',
  LABORER_EMPLOY_SETTLE: 'laborer_employ_settle',
  PE_CON_TYPE: 'pe_con_type',
  QE_EPM_TYPE: 'qe_epm_type',
  QE_MORTAR_TYPE: 'qe_mortar_type',
  QE_EPR_TYPE: 'qe_epr_type',
  QE_GLWN_TYPE: 'qe_glwn_type',
  QE_OTHER_TYPE: 'qe_other_type',
  SYSTEM_USER_SEX: 'system_user_sex',
  QE_GF_TYPE: 'qe_gf_type',
  QE_MF_TYPE: 'qe_mf_type',
  QE_AF_TYPE: 'qe_af_type',
  QE_HF_TYPE: 'qe_hf_type',
  QE_PF_TYPE: 'qe_pf_type',
  QE_BF_TYPE: 'qe_bf_type',
} as const;

export type DictTypeName = keyof typeof dictTypes;
export type DictType = (typeof dictTypes)[DictTypeName];

/** The six kinds of floor site whose dictionaries hold the job types, in the order shown. */
export const floorSiteTypes = [
  dictTypes.QE_GF_TYPE,
  dictTypes.QE_MF_TYPE,
  dictTypes.QE_AF_TYPE,
  dictTypes.QE_HF_TYPE,
  dictTypes.QE_PF_TYPE,
  dictTypes.QE_BF_TYPE,
] as const;
