package org.example.hearingscreening;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
