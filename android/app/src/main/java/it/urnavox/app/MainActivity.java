package it.urnavox.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
