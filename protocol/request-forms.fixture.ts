// The keys of every request the app sent before the requests were declared in one place, in the
// order it wrote them, taken from its code as it stood (a fixed value is written key=value). The
// declared requests are checked against this list: a key that moves changes the wire.

/** Query and form requests: their keys in order. */
export const REQUEST_FORMS: Readonly<Record<string, readonly string[]>> = {
  login: ['unid', 'login=1', 'uname', 'upass'],
  poll: ['cuid', 'unid', 'uname', 'fixme=1', 'get_locations=1'],
  locations: ['cuid', 'unid', 'uname', 'get_locations=1'],
  newCompany: [
    'save_form=1', 'new_cmp_name', 'unid', 'uname', 'new_cmp_barcode', 'new_saident', 'new_cmp_status', 'new_addr', 'new_mlat',
    'new_mlng', 'uid',
  ],
  planRemoval: ['cuid', 'unid', 'gegma=1', 'uname', 'delcmp'],
  alertPage: ['cuid', 'unid', 'uname', 'alert_page=1'],
  photoLabel: ['cuid', 'unid', 'special_images=1', 'uname', 'pic_name', 'pic_status'],
  plan: ['cuid', 'unid', 'gegma=1', 'uname'],
  visitsDone: ['cuid', 'unid', 'visit=1', 'uname', 'visits'],
  photoAddress: ['cuid', 'unid'],
  errorReport: ['cuid', 'unid', 'error_message'],
  logout: ['cuid', 'unid', 'logout=1'],
  visit: ['cuid', 'unid', 'uname', 'version', 'jsonData'],
  edit: ['cuid', 'unid', 'cmp_barcode', 'edit_visit'],
  pastVisit: ['get_visits=1', 'cuid', 'unid', 'cmp_unid'],
  photoUpload: [
    'cmp_barcodez', 'checkinID', 'rand_number', 'pic_spec_image_1', 'pic_spec_image_2', 'file_size', 'checkinDate', 'cuid', 'unid',
    'uname', 'randtime',
  ],
};

/** JSON objects the app sends: their members in order (optional ones marked "?"). */
export const JSON_FORMS: Readonly<Record<string, readonly string[]>> = {
  visitJson: [
    'unid', 'cuid', 'userid', 'uname', 'checkinID?', 'cmpid', 'curdate', 'MyLat', 'MyLong', 'checkoutTime', 'newCompany',
    'task_reportz', 'comment', 'cmp_barcode', 'rand_number?',
  ],
  editJson: ['unid', 'cuid', 'checkoutTime', 'cmp_barcode'],
  chatToken: ['identity', 'twilio_conv_sid', 'twilio_api_key', 'twilio_api_secret', 'twilio_acc_sid'],
  chatUsers: ['user_id', 'identity', 'p_uname', 'twilio_conv_sid', 'twilio_api_key', 'twilio_api_secret', 'twilio_acc_sid'],
  chatMedia: ['mediaUrl'],
  pushRegistration: ['twilio_acc_sid', 'twilio_api_secret', 'twilio_notify_service_sid', 'identity', 'fcm_token', 'user_id'],
};
